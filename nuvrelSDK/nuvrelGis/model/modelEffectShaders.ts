// Custom shaders of the model effects, in the engine's model shader stages.

/** The gradient texture's red and green at the fragment's first texture coordinates. */
export const GRADIENT_FRAGMENT = /* glsl */ `
void fragmentMain(FragmentInput fsInput, inout czm_modelMaterial material) {
  material.diffuse = texture(u_gradient, fsInput.attributes.texCoord_0).rgb;
}
`;

/** Blue at the camera, turning to cyan 10,000 m in front of it and staying cyan beyond. */
export const DISTANCE_FRAGMENT = /* glsl */ `
void fragmentMain(FragmentInput fsInput, inout czm_modelMaterial material) {
  float d = max(-fsInput.attributes.positionEC.z, 0.0);
  material.diffuse = vec3(0.0, clamp(d / 10000.0, 0.0, 1.0), 1.0);
}
`;

/** Every vertex 0.1 model units out along its normal; the model keeps its own colour. */
export const INFLATE_VERTEX = /* glsl */ `
void vertexMain(VertexInput vsInput, inout czm_modelVertexOutput vsOutput) {
  vsOutput.positionMC += 0.1 * vsInput.attributes.normalMC;
}
`;
