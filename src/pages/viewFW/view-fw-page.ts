import source from '../../assets/legal/user-agreement.html?raw';
import { LegalPage } from '../legal/legal-page';

/** The user licence agreement ("page-viewfw"), the operator's content file `assets/legal/user-agreement.html`. */
export class ViewFWPage extends LegalPage {
  protected readonly source = source;
  protected readonly documentName = '用户许可协议';
}

if (!customElements.get('page-viewfw')) customElements.define('page-viewfw', ViewFWPage);
