import type { ServerResponse } from 'node:http';

/** Where the app's web site lies on the stand-in's origin. */
export const WEB_SITE_PATH = '/web/';

/** The filing site every page footer links to: a page of another origin, opened outside the app. */
const FILING_SITE = 'https://beian.miit.gov.cn/';

interface WebPageSource {
  title: string;
  sections: string[];
}

const p = (text: string) => `<p>${text}</p>`;
const h = (text: string) => `<h2>${text}</h2>`;
const link = (href: string, text: string) => `<a href="${href}">${text}</a>`;

// A Map: a page name such as "__proto__" or "constructor" is as unknown as any other.
const PAGES = new Map<string, WebPageSource>(
  Object.entries({
    'protocol/serviceAgreement.html': {
      title: '用户协议',
      sections: [
        h('一、协议的范围'),
        p('本协议是您与蓝莓湾之间关于使用蓝莓湾服务所订立的协议。请您在使用前仔细阅读本协议全部内容。'),
        h('二、账号使用'),
        p('您应使用本人手机号注册并妥善保管账号，不得转让、出借或出售账号。'),
        h('三、用户行为规范'),
        p('您不得发布违法、骚扰、色情、暴力或侵犯他人权益的内容，违者将被限制或封禁账号。'),
        h('四、个人信息保护'),
        p(`我们如何收集和使用您的个人信息，请阅读${link('privacyPolicy.html', '《隐私政策》')}。`),
      ],
    },
    'protocol/privacyPolicy.html': {
      title: '隐私政策',
      sections: [
        h('一、我们收集的信息'),
        p('为向您提供聊天、探索和通话服务，我们会收集您的手机号、昵称、头像、生日、性别和所在城市。'),
        h('二、权限的使用'),
        p('麦克风权限仅在您录制语音或通话时使用；相机与相册权限仅在您发送图片或视频时使用。'),
        h('三、信息的存储与保护'),
        p('您的信息存储于中华人民共和国境内，我们采取加密等安全措施保护您的信息。'),
        h('四、相关协议'),
        p(`使用蓝莓湾服务还应遵守${link('serviceAgreement.html', '《用户协议》')}。`),
      ],
    },
    'more-q': {
      title: '常见问题',
      sections: [
        h('如何开通会员？'),
        p('在“我的”页面进入会员中心，选择套餐并完成支付即可开通。'),
        h('会员到期后会自动续费吗？'),
        p('不会。会员到期后如需继续使用，请再次购买。'),
        h('支付成功但会员未生效怎么办？'),
        p('请稍等片刻后刷新会员中心；若仍未生效，请点击右上角“反馈”告诉我们。'),
      ],
    },
    'vip-service-protocol': {
      title: '莓湾会员服务协议',
      sections: [
        h('一、会员服务'),
        p('会员服务是蓝莓湾为会员提供的增值服务，包括 VIP 与 SVIP 两种等级。'),
        h('二、费用与有效期'),
        p('会员费用以购买页面展示为准，有效期自开通之时起计算。'),
        h('三、权益说明'),
        p(
          `会员权益以会员中心展示为准。会员同样适用${link('protocol/serviceAgreement.html', '《用户协议》')}。`,
        ),
      ],
    },
    'protocol/fernCurrencyRechargeProtocol.html': {
      title: '蓝莓湾充值协议',
      sections: [
        h('一、莓币'),
        p('莓币是蓝莓湾内用于购买增值服务的虚拟币，不能兑换为现金，也不能在用户之间转让。'),
        h('二、充值'),
        p('您可通过支付宝完成充值，到账数量以充值页面展示为准。'),
        h('三、未成年人'),
        p('未成年人应在监护人同意后进行充值。'),
      ],
    },
    about: {
      title: '关于我们',
      sections: [
        h('蓝莓湾'),
        p('蓝莓湾是一款陌生人社交应用：把想说的话放进探索池，遇见愿意回应你的人。'),
        p(
          `${link('protocol/serviceAgreement.html', '《用户协议》')} ${link('protocol/privacyPolicy.html', '《隐私政策》')}`,
        ),
      ],
    },
  }),
);

const STYLE = `
html { color-scheme: light; }
html[data-theme="dark"] { color-scheme: dark; background-color: #000000; color: #f5f5f5; }
body { margin: 0; padding: 16px 20px 32px; font: 14px/1.7 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
body.bg { background: linear-gradient(to bottom right, #FFF7F5, #F1FAF7); }
h1 { font-size: 18px; margin: 8px 0 16px; }
h2 { font-size: 15px; margin: 20px 0 6px; }
p { margin: 0 0 8px; }
footer { margin-top: 32px; font-size: 12px; opacity: 0.6; }
`;

// The pages carry no script: the app's frame runs none of a page's own, and the app recolours each page for its
// theme, covering it until then.
export function renderWebPage(page: WebPageSource): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body class="bg">
<h1>${page.title}</h1>
${page.sections.join('\n')}
<footer>蓝莓湾 · 备案信息：${link(FILING_SITE, '工业和信息化部政务服务平台')}</footer>
</body>
</html>
`;
}

/** The six page paths under the web-site path. */
export const WEB_PAGE_PATHS: readonly string[] = [...PAGES.keys()];

/** Serves one of the app's web pages (GET or HEAD); false for anything else, so other handlers run. */
export function serveWebPage(method: string, pathname: string, res: ServerResponse): boolean {
  if (!pathname.startsWith(WEB_SITE_PATH) || (method !== 'GET' && method !== 'HEAD')) return false;
  const page = PAGES.get(pathname.slice(WEB_SITE_PATH.length));
  if (!page) return false;
  const html = renderWebPage(page);
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    // Only the app itself may frame these pages.
    'content-security-policy': "frame-ancestors 'self'",
  });
  res.end(method === 'HEAD' ? undefined : html);
  return true;
}
