/*
 * Shows one photo over the page together with its remark. The image source is found asynchronously
 * by photoSource, and a placeholder text stands in while there is none or when the result is
 * empty. The remark logic sits in photoViewHandlers, which reads and patches the state through the
 * small host object built here.
 */
import { h } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import htm from 'htm';
import type { AppKit } from '../kit/AppKit.ts';
import { photoSource, type Photo } from './photoSource.ts';
import { photoViewHandlers, type PhotoViewState } from './photoViewHandlers.ts';

const html = htm.bind(h);

export interface PhotoViewProps {
  /**
   * Only these two members are needed, so a caller may pass a partial kit.
   */
  kit: Pick<AppKit, 'inputDialog' | 'fs'>;
  photo: Photo;
  /** The remark the view opens with. */
  remarks?: string;
  onClose(): void;
  onRemarks?(remarks: string): void;
}

/** A photo over the whole page with its remark bar; a tap on the photo closes it. */
export function PhotoView({ kit, photo, remarks = '', onClose, onRemarks }: PhotoViewProps) {
  const [state, setStateValue] = useState<PhotoViewState>({ remarks, draft: remarks });
  const [source, setSource] = useState('');
  const handlers = useMemo(() => {
    // The handlers are built once per mount, so they cannot rely on the state of a later render.
    // This copy takes each patch at once, and a second patch before the next render builds on the
    // first.
    let current = state;
    return {
      sync: (next: PhotoViewState) => (current = next),
      ...photoViewHandlers({
        kit,
        getState: () => current,
        setState: (patch) => {
          current = { ...current, ...patch };
          setStateValue(current);
        },
        onClose: () => onClose(),
        onRemarks: (value) => onRemarks?.(value),
      }),
    };
  }, []);
  // Brings the handlers' copy in line with the state being rendered.
  handlers.sync(state);

  useEffect(() => {
    // Cleared when the photo changes or the view unmounts, so a slow read of an earlier photo
    // cannot replace the newer source.
    let live = true;
    void photoSource(photo, kit.fs).then((src) => live && setSource(src));
    return () => {
      live = false;
      handlers.remarksDialog?.close();
    };
  }, [photo.url, photo.path]);

  return html`<div class="show-image">
    <div class="image-box" onClick=${handlers.close}>
      ${source ? html`<img class="image-box__img" src=${source} alt="照片" />` : html`<span class="image-box__none">图片无法显示</span>`}
    </div>
    <div
      class="remarks"
      onClick=${(e: Event) => {
        e.stopPropagation();
        handlers.showDialog();
      }}
    >
      <span class="remarks__text">${state.remarks || '点击添加备注'}</span>
      <svg
        class="remarks__icon"
        width="18"
        height="18"
        viewBox="0 0 24 24"
        aria-label="compose"
        fill="none"
        stroke="#fff"
        stroke-width="2"
      >
        <path d="M4 20h4L19 9l-4-4L4 16v4z" />
        <path d="M14 6l4 4" />
      </svg>
    </div>
  </div>`;
}
