/**
 * The official website's pages the app shows in its web page screen: the user terms, the privacy
 * policy and the credit-score rules (and the terms and privacy pages of the edition that tells
 * its own apart by a "/tavo" segment). Each page declares its title, which the app reads.
 */
import type { DevServer } from './server';

export interface WebPage {
  path: string;
  title: string;
  paragraphs: string[];
}

export const WEB_PAGES: readonly WebPage[] = [
  {
    path: '/h5/userRule',
    title: '用户服务协议',
    paragraphs: [
      '欢迎使用本应用。本协议是你与我们之间关于使用本应用服务的约定。',
      '一、你应当文明发言，不得发布违法、侵权或骚扰他人的内容。',
      '二、房间内的语音与文字仅用于游戏交流，请尊重每一位玩家。',
      '三、我们会持续改进服务，重要变更将在应用内通知你。',
    ],
  },
  {
    path: '/h5/privacy',
    title: '隐私政策说明',
    paragraphs: [
      '我们重视你的个人信息安全。本政策说明我们收集哪些信息以及如何使用它们。',
      '一、登录时我们仅获取第三方平台授权的昵称与头像。',
      '二、麦克风、相册等权限只在你明确同意后使用，你可以随时在系统设置中关闭。',
      '三、我们不会向第三方出售你的个人信息。',
    ],
  },
  {
    path: '/h5/creditScoreRule',
    title: '信用分规则说明',
    paragraphs: [
      '每位玩家的初始信用分为 100 分。',
      '一、中途退出、恶意挂机或被多次举报会扣除信用分。',
      '二、信用分低于 60 分时将无法创建或加入公开房间。',
      '三、正常完成对局会逐步恢复信用分。',
    ],
  },
  {
    path: '/h5/userRule/tavo',
    title: '塔沃用户服务协议',
    paragraphs: ['欢迎使用塔沃。本协议是你与我们之间关于使用塔沃服务的约定。'],
  },
  {
    path: '/h5/privacy/tavo',
    title: '塔沃隐私政策说明',
    paragraphs: ['我们重视你的个人信息安全。本政策说明塔沃收集哪些信息以及如何使用它们。'],
  },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderWebPage(page: WebPage): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; color: #2a2833; background: #ffffff; }
h1 { font-size: 19px; margin: 4px 0 12px; }
p { margin: 0 0 10px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}

/** Serves the pages; returns a remover. */
export function installWebPages(server: DevServer): () => void {
  const removers = WEB_PAGES.map((page) =>
    server.route('GET', page.path, () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
      body: renderWebPage(page),
    })),
  );
  return () => {
    for (const remove of removers) remove();
  };
}
