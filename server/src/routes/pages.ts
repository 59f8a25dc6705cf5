import type { FastifyInstance } from "fastify";

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         max-width: 720px; margin: 0 auto; padding: 16px 20px 48px; line-height: 1.75; color: #222; }
  h1 { font-size: 1.4em; } h2 { font-size: 1.1em; margin-top: 1.6em; }
  a { color: #3f51b5; } .meta { color: #777; font-size: 0.9em; }
  @media (prefers-color-scheme: dark) { body { background: #121212; color: #ddd; } a { color: #9fa8da; } }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const AGREEMENT = page(
  "栖语用户协议",
  `<h1>栖语用户协议</h1>
<p class="meta">更新日期：2025年3月1日 · 生效日期：2025年3月1日</p>
<p>欢迎使用“栖语”。栖语是一款与 AI 角色进行文字和语音对话的应用。请在使用前仔细阅读本协议；
点击“同意”或开始使用，即表示您已阅读并接受本协议的全部内容。</p>
<h2>一、账号注册与使用</h2>
<p>1. 您需要使用本人的中国大陆手机号码，通过短信验证码注册账号，并设置不少于 6 位的密码。</p>
<p>2. 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</p>
<p>3. 您可以随时在“设置 — 管理账号”中注销账号。注销后账号无法恢复，该手机号也不能再次注册。</p>
<h2>二、AI 角色与生成内容</h2>
<p>1. 栖语中的角色均为虚构形象，其回复由程序自动生成，可能存在不准确或不完整之处，
仅供娱乐和陪伴参考，不构成医疗、法律、投资等任何专业建议。</p>
<p>2. 如您正经历心理危机，请及时联系身边的人或专业机构寻求帮助。</p>
<h2>三、行为规范</h2>
<p>您不得利用栖语发布或引导生成违法违规、侵害他人权益或违背公序良俗的内容，
不得以任何方式干扰服务的正常运行。违反者，我们有权限制或终止服务。</p>
<h2>四、服务的变更与中止</h2>
<p>我们可能根据需要更新应用版本或调整服务内容，重要变更将通过应用内提示告知您。
部分更新可能为强制更新，不更新将无法继续使用。</p>
<h2>五、个人信息保护</h2>
<p>我们如何收集、使用和保护您的个人信息，请阅读<a href="/qiyu/privacy">《栖语隐私政策》</a>。</p>
<h2>六、其他</h2>
<p>本协议的解释与争议解决适用中华人民共和国法律。如对本协议有任何疑问，请通过应用内的反馈渠道联系我们。</p>`,
);

const PRIVACY = page(
  "栖语隐私政策",
  `<h1>栖语隐私政策</h1>
<p class="meta">更新日期：2025年3月1日 · 生效日期：2025年3月1日</p>
<p>栖语非常重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用，以及您享有的权利。
本政策是<a href="/qiyu/agreement">《栖语用户协议》</a>的组成部分。</p>
<h2>一、我们收集的信息</h2>
<p>1. 账号信息：手机号码、密码（仅保存经过加密处理的摘要，不保存明文）。</p>
<p>2. 对话信息：您发送的消息和角色的回复，用于向您展示对话记录和生成后续回复。</p>
<p>3. 设备信息：应用版本号，用于检查更新。</p>
<h2>二、信息的使用</h2>
<p>我们仅在提供对话、语音朗读、情绪识别和版本更新等功能所必需的范围内使用上述信息，
不会将您的个人信息出售给任何第三方。</p>
<h2>三、信息的存储与保护</h2>
<p>您的登录凭证在手机上加密保存；服务器只保存凭证的摘要。我们采取合理的安全措施，防止信息被泄露、篡改或丢失。</p>
<h2>四、您的权利</h2>
<p>您可以在应用内退出登录，也可以注销账号。注销后，我们将停止为您提供服务，您的登录凭证立即失效。</p>
<h2>五、未成年人保护</h2>
<p>未满 18 周岁的用户应在监护人的陪同和同意下使用栖语。</p>
<h2>六、联系我们</h2>
<p>如您对本政策有任何疑问，请通过应用内的反馈渠道联系我们。返回<a href="/qiyu/agreement">用户协议</a>。</p>`,
);

export function registerPageRoutes(app: FastifyInstance): void {
  for (const [path, html] of [
    ["/qiyu/agreement", AGREEMENT],
    ["/qiyu/privacy", PRIVACY],
  ] as const) {
    app.get(path, async (_request, reply) => reply.header("Content-Type", "text/html; charset=utf-8").send(html));
  }
}
