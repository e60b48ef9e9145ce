import { h } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

export const ASSOCIATED_2D3D_NULL_TITLE = '该模型没有相关的图纸，无法进行二三维联动';
export const ASSOCIATED_2D3D_NULL_TEXT =
  '你可以在Revit中生成图纸后，再次上传模型。等模型转换完成后，就可以进行二三维联动。' +
  '如果你确定该模型在Revit中有对应的图纸，你可以通过以下方式联系我们重转模型：';

const BOX = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  // Centred while it fits; a narrow pane scrolls it from the top and narrows the side margins.
  justifyContent: 'safe center',
  padding: '0 min(90px, 12%)',
  background: '#000',
  color: '#fff',
  overflow: 'auto',
};

/** The notice of the drawing pane when the model has no related drawings. */
export function Associated2d3dNullDwgH5() {
  return html`<div class="nuvrel__associated2d3dNullDwg__content" style=${BOX}>
    <div class="nuvrel__associated2d3d__imgBox">
      <svg class="icon" aria-hidden="true" style=${{ width: '72px', height: '72px', color: '#ffb300' }}>
        <use href="#iconsad"></use>
      </svg>
    </div>
    <p class="nuvrel__associated2d3d__p1" style=${{ fontWeight: 'bold', fontSize: '24px', textAlign: 'center' }}>
      ${ASSOCIATED_2D3D_NULL_TITLE}
    </p>
    <p
      class="nuvrel__associated2d3d__p2"
      style=${{ fontSize: '14px', color: '#9e9e9e', textAlign: 'center', lineHeight: 1.6 }}
    >
      ${ASSOCIATED_2D3D_NULL_TEXT}
    </p>
  </div>`;
}
