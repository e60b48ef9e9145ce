/*
 * Builds the markup of a load bar as a Preact element through an htm template bound to `h`. The
 * fill starts at 0% width with the text 0%; the component takes no props, so later progress has to
 * be written to the drawn elements themselves.
 */
import { h } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

const BOX_STYLE = {
  position: 'absolute',
  left: '50%',
  bottom: '10%',
  transform: 'translateX(-50%)',
  textAlign: 'center',
  zIndex: 3,
};
const TRACK_STYLE = {
  width: '200px',
  height: '15px',
  borderRadius: '10px',
  border: '1px solid #00b589',
  overflow: 'hidden',
  boxSizing: 'content-box',
};
/**
 * The line height equals the fill's height, which centres the percent text vertically.
 */
const FILL_STYLE = {
  width: '0%',
  height: '15px',
  lineHeight: '15px',
  fontSize: '14px',
  borderRadius: '10px',
  background: '#00b589',
  color: '#ffffff',
};

/** The load progress bar: a track with a fill whose width and text are the progress in percent. */
export function BasicProgressH5() {
  return html`<div class="nuvrel__basic__progress" id="nuvrel__basic__progress" style=${BOX_STYLE}>
    <div class="nuvrel__basic__progress__com" style=${TRACK_STYLE}>
      <div class="nuvrel__basic__progress__div" id="nuvrel__basic__progress__div" style=${FILL_STYLE}>0%</div>
    </div>
  </div>`;
}
