import {
  Color,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  type ColorRepresentation,
  type Side,
} from 'three';
import { installThreeExtensions, setDefine } from './threeExtensions';
import { setPassThroughColor } from './passThroughColor';

installThreeExtensions();

// Pipes are stored as centre lines with radii and drawn as a ribbon that always faces the viewer, one pair of
// vertices per centre-line vertex, plus a flat disc at each end of a run (see core/centreLineCylinder.ts for
// the vertex layout). The fragment stage shades the ribbon as a cylinder from a half-turn of normals.
//
// Per vertex: CcyMatR1 = (centre point, radius); CcyMatR2 = (direction, code). For ribbon vertices the code
// is the side, -1 or +1, and the direction the centre line's (mitred) direction; for disc vertices the code
// is 2, CcyMatR1.xyz the rim point itself and the direction the disc's outward normal.

const vertexShader = /* glsl */ `
attribute vec4 CcyMatR1;
attribute vec4 CcyMatR2;

varying float lerpPos;
varying vec3 vNormal0;
varying vec3 vNormal1;

#include <common>
#include <clipping_planes_pars_vertex>

void main() {

	vec3 dir = normalize( ( modelViewMatrix * vec4( CcyMatR2.xyz, 0.0 ) ).xyz );
	vec4 mvPosition = modelViewMatrix * vec4( CcyMatR1.xyz, 1.0 );
	vec3 toEye = isPerspectiveMatrix( projectionMatrix ) ? normalize( - mvPosition.xyz ) : vec3( 0.0, 0.0, 1.0 );
	// the model matrix's scale, taken as uniform
	float radius = CcyMatR1.w * length( ( modelViewMatrix * vec4( 1.0, 0.0, 0.0, 0.0 ) ).xyz );

	if ( CcyMatR2.w > 1.5 ) {

		lerpPos = 0.0;
		vNormal0 = dir;
		vNormal1 = dir;

	} else {

		vec3 side = cross( dir, toEye );
		float sideLength = length( side );
		side = sideLength > 1e-6 ? side / sideLength : normalize( cross( dir, abs( dir.x ) < 0.9 ? vec3( 1.0, 0.0, 0.0 ) : vec3( 0.0, 1.0, 0.0 ) ) );
		mvPosition.xyz += side * radius * CcyMatR2.w;
		lerpPos = CcyMatR2.w;
		vNormal0 = - side;
		vec3 front = toEye - dot( toEye, dir ) * dir;
		float frontLength = length( front );
		vNormal1 = frontLength > 1e-6 ? front / frontLength : cross( side, dir );

	}

	#ifdef needOffsetZ

		// over the model's own pipes: the ribbon moves to the pipe's front surface
		mvPosition.xyz += toEye * radius;

	#endif

	gl_Position = projectionMatrix * mvPosition;

	#include <clipping_planes_vertex>

}
`;

const fragmentShader = /* glsl */ `
uniform vec3 diffuse;
uniform float opacity;
uniform vec3 ambientLightColor;

#if NUM_DIR_LIGHTS > 0

	struct DirectionalLight {
		vec3 direction;
		vec3 color;
	};

	uniform DirectionalLight directionalLights[ NUM_DIR_LIGHTS ];

#endif

varying float lerpPos;
varying vec3 vNormal0;
varying vec3 vNormal1;

#include <common>
#include <clipping_planes_pars_fragment>

void main() {

	#include <clipping_planes_fragment>

	float t = lerpPos < 0.0 ? lerpPos + 1.0 : lerpPos;
	int i = lerpPos < 0.0 ? 0 : 1;

	#ifdef webgl2

		vec3 table[ 3 ];
		table[ 0 ] = vNormal0;
		table[ 1 ] = vNormal1;
		table[ 2 ] = - vNormal0;
		vec3 n = normalize( mix( table[ i ], table[ i + 1 ], t ) );

	#else

		vec3 n = i == 0 ? normalize( mix( vNormal0, vNormal1, t ) ) : normalize( mix( vNormal1, - vNormal0, t ) );

	#endif

	vec3 light = ambientLightColor * 1.2;

	#if NUM_DIR_LIGHTS > 0

		light += directionalLights[ 0 ].color * clamp( dot( directionalLights[ 0 ].direction, n ), 0.0, 1.0 );

	#endif

	gl_FragColor = vec4( diffuse * light, opacity );

}
`;

export interface CenterLineCylinderMaterialParameters {
  color?: ColorRepresentation;
  opacity?: number;
  transparent?: boolean;
  side?: Side;
  needOffsetZ?: boolean;
}

/** The pipe material: shades centre-line cylinders from their ribbon, lit by one directional light. */
export class CenterLineCylinderMaterial extends ShaderMaterial {
  readonly isCenterLineCylinderMaterial = true;
  declare private pendingOpacity: number;

  constructor(parameters: CenterLineCylinderMaterialParameters = {}) {
    super({
      name: 'CenterlineCylinderMaterial',
      uniforms: UniformsUtils.merge([
        UniformsLib.lights,
        { diffuse: { value: new Color(1, 1, 1) }, opacity: { value: 1 } },
      ]),
      vertexShader,
      fragmentShader,
      lights: true,
      clipping: true,
      defines: { webgl2: '' },
    });
    this.precision = 'highp';
    this.uniforms.opacity.value = this.pendingOpacity;
    if (parameters.color !== undefined) setPassThroughColor(this.color, parameters.color);
    if (parameters.opacity !== undefined) this.setOpacity(parameters.opacity);
    if (parameters.transparent !== undefined) this.transparent = parameters.transparent;
    if (parameters.side !== undefined) this.side = parameters.side;
    if (parameters.needOffsetZ !== undefined) this.needOffsetZ = parameters.needOffsetZ;
  }

  /** The material colour (the `diffuse` uniform's value). */
  get color(): Color {
    return this.uniforms.diffuse.value as Color;
  }

  // three's Material constructor assigns the opacity before the uniforms exist
  override get opacity(): number {
    return this.uniforms?.opacity ? (this.uniforms.opacity.value as number) : this.pendingOpacity;
  }

  override set opacity(value: number) {
    if (this.uniforms?.opacity) this.uniforms.opacity.value = value;
    else this.pendingOpacity = value;
  }

  /** Moves the ribbon to the pipe's front surface, so that an override draws over the model's own pipe. */
  get needOffsetZ(): boolean {
    return 'needOffsetZ' in this.defines;
  }

  set needOffsetZ(value: boolean) {
    setDefine(this, 'needOffsetZ', value);
  }
}
