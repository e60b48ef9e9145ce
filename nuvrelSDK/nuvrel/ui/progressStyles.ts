/** The track and fill of the thin progress bars: 200 × 3 px with a 1 px border in the accent colour. */
export const PROGRESS_TRACK_STYLE = {
  width: '200px',
  height: '3px',
  border: '1px solid #00b589',
  boxSizing: 'content-box',
};
export const PROGRESS_FILL_STYLE = { width: '0%', height: '3px', background: '#00b589' };
