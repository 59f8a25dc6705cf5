import { PageConfig } from '../../config/api_config';
import { pushPage } from '../../core/page_stack';

/** Opens `url` in the in-app web page under `title`. */
export function openWebPage(url: string, title: string): void {
  pushPage('WebPage', { url, title });
}

// The addresses are build settings, read when a page is opened.
export const openUserAgreement = () => openWebPage(PageConfig.agreementUrl, '用户协议');
export const openPrivacyPolicy = () => openWebPage(PageConfig.privacyUrl, '隐私政策');
export const openIcpQuery = () => openWebPage(PageConfig.icpQueryUrl, 'ICP备案查询');
