import source from '../../assets/legal/privacy-policy.html?raw';
import { LegalPage } from '../legal/legal-page';

/** The privacy policy ("page-viewys"), the operator's content file `assets/legal/privacy-policy.html`. */
export class ViewYSPage extends LegalPage {
  protected readonly source = source;
  protected readonly documentName = '隐私政策';
}

if (!customElements.get('page-viewys')) customElements.define('page-viewys', ViewYSPage);
