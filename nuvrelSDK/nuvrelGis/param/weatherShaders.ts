// Screen stages of the weather. Rain and snow are drawn over the image from a time uniform (seconds);
// fog mixes each pixel toward the fog colour by 1 - exp(-intensity * D / 1000 m), D being the fog met on
// the way from the camera to the pixel: the distance weighted by the fog's density, which is 1 at the
// ground and falls off by e every FOG_SCALE_HEIGHT metres of height. At the ground D is the distance;
// from high above, a view down crosses only the thin layer near the ground, so the city stays readable.

/** Height (m) over which the fog's density falls off by e. */
export const FOG_SCALE_HEIGHT = 500;

/** Slanted streaks falling on a hashed grid. */
export const RAIN_SHADER = /* glsl */ `
uniform sampler2D colorTexture;
uniform float time;
in vec2 v_textureCoordinates;

float hash(vec2 p) {
  return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453);
}

void main() {
  vec4 color = texture(colorTexture, v_textureCoordinates);
  vec2 uv = gl_FragCoord.xy / czm_viewport.zw;
  uv.x += uv.y * 0.2;
  vec2 grid = vec2(uv.x * 80.0, uv.y * 6.0 + time * 2.5);
  vec2 cell = floor(grid);
  float seed = hash(vec2(cell.x, 0.0));
  float along = fract(grid.y + seed);
  float across = abs(fract(grid.x) - 0.5);
  float streak = step(across, 0.04) * smoothstep(0.75, 1.0, along) * step(0.55, hash(cell));
  out_FragColor = mix(color, vec4(0.85, 0.88, 0.95, 1.0), streak * 0.6);
}
`;

/** Round flakes drifting down on three layers. */
export const SNOW_SHADER = /* glsl */ `
uniform sampler2D colorTexture;
uniform float time;
in vec2 v_textureCoordinates;

float hash(vec2 p) {
  return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453);
}

float flakes(vec2 uv, float scale, float speed) {
  vec2 p = uv * scale + vec2(sin(time * 0.7 + uv.y * 3.0) * 0.3, time * speed);
  vec2 cell = floor(p);
  vec2 centre = vec2(hash(cell), hash(cell + 17.0));
  float d = length(fract(p) - centre);
  return step(0.6, hash(cell + 3.0)) * (1.0 - smoothstep(0.04, 0.09, d));
}

void main() {
  vec4 color = texture(colorTexture, v_textureCoordinates);
  vec2 uv = gl_FragCoord.xy / czm_viewport.zw;
  uv.x *= czm_viewport.z / czm_viewport.w;
  float snow = flakes(uv, 12.0, 0.8) + flakes(uv, 20.0, 0.6) + flakes(uv, 32.0, 0.4);
  out_FragColor = mix(color, vec4(1.0), clamp(snow, 0.0, 1.0));
}
`;

/**
 * Distance fog; the sky (no depth) counts as infinitely far. With the logarithmic depth buffer the depth
 * texture holds log2(distance along the view - near + 1) / log2(far - near + 1), which is undone here as
 * the engine undoes it when it picks a position; otherwise the window depth is taken back to eye space.
 */
export const FOG_SHADER = /* glsl */ `
uniform sampler2D colorTexture;
uniform sampler2D depthTexture;
uniform float fogIntensity;
uniform vec4 fogColor;
uniform bool logDepth;
uniform vec3 fogUp;
uniform float fogCameraHeight;
uniform bool fogFlat;
in vec2 v_textureCoordinates;

const float scaleHeight = ${FOG_SCALE_HEIGHT.toFixed(1)};
const float earthRadius = 6371000.0;

vec3 eyePosition(float depth) {
  if (!logDepth) {
    vec4 eye = czm_windowToEyeCoordinates(gl_FragCoord.xy, depth);
    return eye.xyz / eye.w;
  }
  float along = exp2(depth * czm_log2FarDepthFromNearPlusOne) - 1.0 + czm_currentFrustum.x;
  vec4 nearPoint = czm_inverseProjection * vec4(v_textureCoordinates * 2.0 - 1.0, -1.0, 1.0);
  vec3 ray = nearPoint.xyz / nearPoint.w;
  return ray * (along / -ray.z);
}

// The height of an eye position above the ground: a sphere under the camera, or the flat map.
float heightOf(vec3 p) {
  if (fogFlat) return fogCameraHeight + dot(p, fogUp);
  return length((earthRadius + fogCameraHeight) * fogUp + p) - earthRadius;
}

// How far a ray from the camera (unit direction in eye space) goes to the ground, or -1 when it misses it.
float groundDistance(vec3 dir) {
  float down = dot(dir, fogUp);
  if (down >= 0.0) return -1.0;
  float h = max(fogCameraHeight, 0.0);
  if (fogFlat) return h / -down;
  float b = down * (earthRadius + h);
  float disc = b * b - h * (2.0 * earthRadius + h);
  if (disc < 0.0) return -1.0;
  return -b - sqrt(disc);
}

// The view ray through this pixel, in eye space.
vec3 viewRay() {
  vec4 nearPoint = czm_inverseProjection * vec4(v_textureCoordinates * 2.0 - 1.0, -1.0, 1.0);
  return normalize(nearPoint.xyz / nearPoint.w);
}

// The fog met between the camera and a point at eye position p: the integral of exp(-h / scaleHeight)
// along the segment, h taken as rising linearly from the camera's height to the point's.
float fogAlong(vec3 p) {
  float d = length(p);
  float h0 = max(fogCameraHeight, -20.0 * scaleHeight) / scaleHeight;
  float h1 = max(heightOf(p), -20.0 * scaleHeight) / scaleHeight;
  float dh = h1 - h0;
  if (abs(dh) < 1e-3) return d * exp(-0.5 * (h0 + h1));
  return d * (exp(-h0) - exp(-h1)) / dh;
}

void main() {
  vec4 color = texture(colorTexture, v_textureCoordinates);
  float depth = texture(depthTexture, v_textureCoordinates).r;
  // The depth read back can overshoot far away, and a far frustum's ground leaves no depth at all: a ray
  // ends at the latest where it meets the ground. A ray that misses the ground sees the sky, fully fogged.
  vec3 dir = viewRay();
  float ground = groundDistance(dir);
  float amount = 1.0;
  if (depth < 1.0) {
    vec3 p = eyePosition(depth);
    float d = length(p);
    if (ground > 0.0 && ground < d) p *= ground / d;
    amount = 1.0 - exp(-fogIntensity * fogAlong(p) / 1000.0);
  } else if (ground > 0.0) {
    amount = 1.0 - exp(-fogIntensity * fogAlong(dir * ground) / 1000.0);
  }
  out_FragColor = vec4(mix(color.rgb, fogColor.rgb, clamp(amount, 0.0, 1.0) * fogColor.a), color.a);
}
`;
