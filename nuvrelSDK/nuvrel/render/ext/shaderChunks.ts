import { ShaderChunk } from 'three';

// The engine's changes to three's shared shader steps. Every built-in material that includes a changed step
// gets the change; the defines that switch the new paths are set per material by threeExtensions.ts.
//
// - instanced normals: the normal is taken through the cofactor matrix of the instance transform, which is its
//   determinant times the inverse transpose: exact under non-uniform scale and shear, and turned over by a
//   mirroring transform, whose triangles wind the other way. Under smooth lighting on double sides the
//   fragment stage learns whether the instance mirrors, so that it tells the back faces of a mirrored
//   instance as three does for a mirrored plain object;
// - USE_SMOOTH_LIGHTING: half-Lambert, N·L remapped to N·L × 0.5 + 0.5 before clamping (Lambert and Phong);
// - the Lambert and Phong direct terms and the ambient and hemisphere terms carry the factor π, so that light
//   intensities keep the meaning the engine gives them (a white light of intensity 1 on a surface facing it
//   gives the surface's own colour);
// - USE_OFFSET_VERTEX_POSITION with the logarithmic depth buffer: the written depth is shifted towards
//   (negative `positionOffset`) or away from the viewer.

interface ChunkEdit {
  chunk: string;
  find: string;
  replace: string;
}

const INSTANCE_NORMAL = `	transformedNormal /= vec3( dot( im[ 0 ], im[ 0 ] ), dot( im[ 1 ], im[ 1 ] ), dot( im[ 2 ], im[ 2 ] ) );
	transformedNormal = im * transformedNormal;
`;

/** Whether the mirroring of an instance reaches the fragment stage (see the Lambert back-face rule). */
const IF_MIRROR_VARYING = '#if defined( USE_SMOOTH_LIGHTING ) && defined( DOUBLE_SIDED )';

const LAMBERT_DIRECT = `	float dotNL = saturate( dot( geometryNormal, directLight.direction ) );
	vec3 irradiance = dotNL * directLight.color;

	reflectedLight.directDiffuse += irradiance * BRDF_Lambert( material.diffuseColor );`;

const PHONG_DIRECT = `	float dotNL = saturate( dot( geometryNormal, directLight.direction ) );
	vec3 irradiance = dotNL * directLight.color;

	reflectedLight.directDiffuse += irradiance * BRDF_Lambert( material.diffuseColor );

	reflectedLight.directSpecular`;

/** N·L as the engine's lighting takes it: half-Lambert under USE_SMOOTH_LIGHTING, then clamped. */
const KV_DOT_NL = `	float dotNL = dot( geometryNormal, directLight.direction );
	#ifdef USE_SMOOTH_LIGHTING
		dotNL = dotNL * 0.5 + 0.5;
	#endif
	dotNL = saturate( dotNL );`;

export const CHUNK_EDITS: readonly ChunkEdit[] = [
  {
    chunk: 'common',
    find: `#define PI 3.141592653589793
`,
    replace: `#define PI 3.141592653589793

${IF_MIRROR_VARYING}
	// -1 for the fragments of an instance whose transform mirrors, else 1
	varying float vKvMirror;
#endif
`,
  },
  {
    chunk: 'defaultnormal_vertex',
    find: `vec3 transformedNormal = objectNormal;
`,
    replace: `vec3 transformedNormal = objectNormal;

${IF_MIRROR_VARYING}
	vKvMirror = 1.0;
#endif
`,
  },
  {
    chunk: 'defaultnormal_vertex',
    find: INSTANCE_NORMAL,
    replace: `	transformedNormal = mat3( cross( im[ 1 ], im[ 2 ] ), cross( im[ 2 ], im[ 0 ] ), cross( im[ 0 ], im[ 1 ] ) ) * transformedNormal;

	${IF_MIRROR_VARYING}
		vKvMirror = dot( cross( im[ 0 ], im[ 1 ] ), im[ 2 ] ) < 0.0 ? - 1.0 : 1.0;
	#endif
`,
  },
  {
    chunk: 'lights_lambert_pars_fragment',
    find: LAMBERT_DIRECT,
    replace: `${KV_DOT_NL}
	#if defined( USE_SMOOTH_LIGHTING ) && defined( DOUBLE_SIDED )
		// the back faces of a double-sided smooth-lit surface take no direct light; a mirrored instance winds
		// its front faces the other way
		if ( gl_FrontFacing == ( vKvMirror < 0.0 ) ) dotNL = 0.0;
	#endif
	vec3 irradiance = dotNL * directLight.color * PI;

	reflectedLight.directDiffuse += irradiance * BRDF_Lambert( material.diffuseColor );`,
  },
  {
    chunk: 'lights_phong_pars_fragment',
    find: PHONG_DIRECT,
    replace: `${KV_DOT_NL}
	vec3 irradiance = dotNL * directLight.color * PI;

	reflectedLight.directDiffuse += irradiance * BRDF_Lambert( material.diffuseColor );

	reflectedLight.directSpecular`,
  },
  {
    chunk: 'lights_pars_begin',
    find: `	vec3 irradiance = ambientLightColor;
`,
    replace: `	vec3 irradiance = ambientLightColor * PI;
`,
  },
  {
    chunk: 'lights_pars_begin',
    find: `		vec3 irradiance = mix( hemiLight.groundColor, hemiLight.skyColor, hemiDiffuseWeight );
`,
    replace: `		vec3 irradiance = mix( hemiLight.groundColor, hemiLight.skyColor, hemiDiffuseWeight ) * PI;
`,
  },
  {
    chunk: 'logdepthbuf_pars_vertex',
    find: `	varying float vIsPerspective;
`,
    replace: `	varying float vIsPerspective;

	#ifdef USE_OFFSET_VERTEX_POSITION

		uniform float positionOffset;
		varying float vFragDepthOffset;

	#endif
`,
  },
  {
    chunk: 'logdepthbuf_vertex',
    find: `	vIsPerspective = float( isPerspectiveMatrix( projectionMatrix ) );
`,
    replace: `	vIsPerspective = float( isPerspectiveMatrix( projectionMatrix ) );

	#ifdef USE_OFFSET_VERTEX_POSITION

		// the camera's backward axis in world coordinates: the third row of the view rotation
		vec3 kvOffsetAxis = vec3( viewMatrix[ 0 ][ 2 ], viewMatrix[ 1 ][ 2 ], viewMatrix[ 2 ][ 2 ] );
		vec4 kvOffsetClip = projectionMatrix * vec4( mvPosition.xyz + kvOffsetAxis * positionOffset, 1.0 );
		vFragDepthOffset = 1.0 + kvOffsetClip.w;

	#endif
`,
  },
  {
    chunk: 'logdepthbuf_pars_fragment',
    find: `	varying float vIsPerspective;
`,
    replace: `	varying float vIsPerspective;

	#ifdef USE_OFFSET_VERTEX_POSITION

		uniform float positionOffset;
		varying float vFragDepthOffset;

	#endif
`,
  },
  {
    chunk: 'logdepthbuf_fragment',
    find: `	gl_FragDepth = vIsPerspective == 0.0 ? gl_FragCoord.z : log2( vFragDepth ) * logDepthBufFC * 0.5;
`,
    replace: `	float kvFragDepth = vIsPerspective == 0.0 ? gl_FragCoord.z : log2( vFragDepth ) * logDepthBufFC * 0.5;

	#ifdef USE_OFFSET_VERTEX_POSITION

		if ( vIsPerspective != 0.0 ) {

			float kvDelta = abs( log2( vFragDepthOffset ) * logDepthBufFC * 0.5 - kvFragDepth );
			kvFragDepth = positionOffset < 0.0 ? kvFragDepth - kvDelta : kvFragDepth + kvDelta;

		}

	#endif

	gl_FragDepth = kvFragDepth;
`,
  },
];

/** A pattern of `text` that allows any whitespace where the text has some (three's builds drop blank lines). */
function looseText(text: string): RegExp {
  const tokens = text
    .trim()
    .split(/\s+/)
    .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(tokens.join('\\s*'));
}

let installed = false;

/** Applies the edits to three's shared chunks once; a chunk whose text no longer matches is reported. */
export function installShaderChunks(): void {
  if (installed) return;
  installed = true;
  const chunks = ShaderChunk as unknown as Record<string, string>;
  for (const edit of CHUNK_EDITS) {
    const text = chunks[edit.chunk];
    const pattern = looseText(edit.find);
    if (typeof text !== 'string' || !pattern.test(text)) {
      console.warn(`Shader step "${edit.chunk}" does not have the expected text; it is left unchanged.`);
      continue;
    }
    chunks[edit.chunk] = text.replace(pattern, () => edit.replace);
  }
}
