import { loading } from '../interaction/operateUIFeatures.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { viewElementById } from '../app/viewElementById.ts';

/** Shows and hides a view's loading veil, found by the view's parent element id. */
export class loadingH5Impl extends loading {
  override showLoading(domId: string): void {
    const veil = viewElementById(domId + ViewContainerSuffix.LOADING, this.app);
    if (veil) veil.style.display = 'inline-flex';
  }

  override hiddenLoading(domId: string): void {
    const veil = viewElementById(domId + ViewContainerSuffix.LOADING, this.app);
    if (veil) veil.style.display = 'none';
  }
}
