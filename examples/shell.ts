// What every example shares: its view element, the stand-in server's address and the status line.

const params = new URLSearchParams(location.search);

/** The element the example opens its view in. */
export const view = document.getElementById('view') as HTMLElement;

/** The open-platform server (`?server=`), else this page's origin. */
export const server = params.get('server') ?? location.origin;

/** Writes the example's state into the status line; `event` also goes into its `data-event`. */
export function report(event: string, text = event): void {
  const status = document.getElementById('status')!;
  status.textContent = text;
  status.dataset.event = event;
}
