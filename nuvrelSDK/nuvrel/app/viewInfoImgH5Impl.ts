/*
 * Shows the picture of a saved view inside that view's own container and takes it away again.
 * Showing looks up the container from the view id and mounts a Preact component there; a click on
 * its close button runs the same removal that callers can ask for, which empties the container.
 * Both directions do nothing where `isWeApp` is set or the container isn't found.
 */
import { Component, h, render } from 'preact';
import htm from 'htm';
import { AppPlatform } from './AppPlatform.ts';
import { viewElementById } from './viewElementById.ts';
import { viewInfoImg } from './viewInfoImg.ts';

const html = htm.bind(h);

/** Suffix of the container, inside a view, that holds the saved-view picture box. */
export const VIEW_INFO_IMG_SUFFIX = '__nuvrel__viewInfoImg';

const BOX_STYLE = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  zIndex: 10,
  background: '#f7f7f7',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The close button's title: a plain string, so that a build that escapes non-ASCII text escapes it too. */
const CLOSE_TITLE = '关闭';

const CLOSE_STYLE = {
  position: 'absolute',
  top: '20px',
  right: '20px',
  width: '30px',
  height: '30px',
  borderRadius: '50%',
  cursor: 'pointer',
};
/**
 * Upper limits only: a larger picture shrinks to the box, a smaller one keeps its own size.
 */
const IMAGE_STYLE = { maxWidth: '100%', maxHeight: '100%' };

interface ViewInfoImgProps {
  domId: string;
  viewInfoImage: string;
  onClose: () => void;
}

/** The picture of a saved view over the whole view, with a close button. */
export class viewInfoImgH5 extends Component<ViewInfoImgProps, { visible: boolean }> {
  constructor(props: ViewInfoImgProps) {
    super(props);
    this.state = { visible: true };
  }

  render() {
    if (!this.state.visible) return null;
    return html`<div id="nuvrel__point__image__box" class="nuvrel__point__image__box" style=${BOX_STYLE}>
      <svg
        class="nuvrel__point__image__close"
        style=${CLOSE_STYLE}
        aria-hidden="false"
        onClick=${this.props.onClose}
      >
        <title>${CLOSE_TITLE}</title>
        <use href="#iconguanbi1"></use>
      </svg>
      <img class="nuvrel__point__image" style=${IMAGE_STYLE} src=${this.props.viewInfoImage} />
    </div>`;
  }
}

export class viewInfoImgH5Impl extends viewInfoImg {
  override viewInfoImgRender(domId: string, viewInfoImage: string): void {
    if (AppPlatform.sysManager.isWeApp) return;
    const container = viewElementById(domId + VIEW_INFO_IMG_SUFFIX, this.app);
    if (!container) return;
    const onClose = () => this.remove(domId);
    // Preact keeps one tree per container, so a second call updates the mounted box with the new
    // picture instead of adding another.
    render(h(viewInfoImgH5, { domId, viewInfoImage, onClose }), container);
  }

  override remove(domId: string): void {
    // The `typeof` test comes first, so that a call without a DOM returns before the lookup.
    if (typeof document === 'undefined' || AppPlatform.sysManager.isWeApp) return;
    const container = viewElementById(domId + VIEW_INFO_IMG_SUFFIX, this.app);
    if (!container) return;
    // Rendering null unmounts the component and drops its elements; the container itself stays for
    // the next picture.
    render(null, container);
  }
}
