import { Vector2, Vector3, type IUniform } from 'three';

/** A full-screen shader: its uniforms (copied per user) and its two stage texts. */
export interface FullScreenShader {
  uniforms: Record<string, IUniform>;
  vertexShader: string;
  fragmentShader: string;
}

/**
 * Vertical two-colour gradient over the whole target. The quad passes straight through as clip space; the
 * fragment's row in drawing-buffer pixels, over `resolution.y`, mixes bottom into top.
 */
export const GradientShader: FullScreenShader = {
  uniforms: {
    resolution: { value: new Vector2(512, 512) },
    topColor: { value: new Vector3(153 / 255, 204 / 255, 1.0) },
    bottomColor: { value: new Vector3(1.0, 1.0, 1.0) },
  },
  vertexShader: /* glsl */ `
    void main() {
      gl_Position = vec4(position.xy, 0.0, 1.0);
    }`,
  fragmentShader: /* glsl */ `
    uniform vec2 resolution;
    uniform vec3 topColor;
    uniform vec3 bottomColor;
    void main() {
      float t = gl_FragCoord.y / resolution.y;
      gl_FragColor = vec4(clamp(mix(bottomColor, topColor, t), 0.0, 1.0), 1.0);
    }`,
};

/** Copies a colour texture onto the current target, scaled by `exposure`. */
export const CopyColorShader: FullScreenShader = {
  uniforms: {
    tDiffuse: { value: null },
    exposure: { value: 1.0 },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() {
      vUv = uv;
      gl_Position = vec4(position.xy, 0.0, 1.0);
    }`,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform float exposure;
    varying vec2 vUv;
    void main() {
      gl_FragColor = texture2D(tDiffuse, vUv) * exposure;
    }`,
};

/** Copies a colour texture and writes the depth held in the red channel of a second one. */
export const CopyColorDepthShader: FullScreenShader = {
  uniforms: {
    tDiffuse: { value: null },
    dDiffuse: { value: null },
    exposure: { value: 1.0 },
  },
  vertexShader: CopyColorShader.vertexShader,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform sampler2D dDiffuse;
    uniform float exposure;
    varying vec2 vUv;
    void main() {
      gl_FragColor = texture2D(tDiffuse, vUv) * exposure;
      gl_FragDepth = texture2D(dDiffuse, vUv).r;
    }`,
};

/** A daylight sky on a unit sphere around the camera, +z up: Rayleigh and Mie scattering with a sun disc. */
export const AtmosphericScatteringShader: FullScreenShader = {
  uniforms: {
    sunPosition: { value: new Vector3(1, 1, 1) },
    G: { value: 0.85 },
  },
  vertexShader: /* glsl */ `
    varying vec3 vDirection;
    void main() {
      vDirection = position;
      vec4 p = projectionMatrix * vec4(mat3(viewMatrix) * position, 1.0);
      gl_Position = p.xyww;
    }`,
  fragmentShader: /* glsl */ `
    uniform vec3 sunPosition;
    uniform float G;
    varying vec3 vDirection;
    const vec3 betaR = vec3(5.5e-6, 13.0e-6, 22.4e-6);
    const vec3 betaM = vec3(21e-6);
    const float sunIntensity = 20.0;
    float phaseHG(float c, float g) {
      float g2 = g * g;
      return (1.0 - g2) / (4.0 * 3.14159265 * pow(1.0 + g2 - 2.0 * g * c, 1.5));
    }
    void main() {
      vec3 dir = normalize(vDirection);
      vec3 sun = normalize(sunPosition);
      float c = dot(dir, sun);
      float h = max(dir.z, 0.0) + 0.02;
      float pathR = 8.4e3 / h;
      float pathM = 1.25e3 / h;
      vec3 extinction = exp(-(betaR * pathR + betaM * pathM));
      float phaseR = 0.0596831 * (1.0 + c * c);
      vec3 sky = sunIntensity * (betaR * phaseR + betaM * phaseHG(c, G)) / (betaR + betaM) * (1.0 - extinction);
      vec3 disc = c > 0.99995 ? sunIntensity * 50.0 * extinction : vec3(0.0);
      gl_FragColor = vec4(pow(0.02 * (sky + disc), vec3(1.0 / 2.4)), 1.0);
    }`,
};
