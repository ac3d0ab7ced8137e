/*
 * Serves a fixed table of texts as HTML pages. On registration the plugin turns each table entry
 * into its own GET route, with the finished document held in memory and headers built from the
 * shared page policy. Requests only pick a route; nothing in them reaches the output.
 */
import type { FastifyPluginAsync } from "fastify";
import { page } from "./html.js";
import { type HeadersFor, PAGE_POLICY } from "./security.js";

const SAMPLE_NOTE =
  '<p class="note">这是示例文本，供试用和开发使用。正式运营前，运营方须以自己的正式文本替换本页。</p>';

/**
 * Each key is the last part of the address, so "guide.html" answers at /pages/guide.html. Bodies
 * are inserted as markup, so a literal ampersand or angle bracket must be written as an entity.
 */
const pages: Record<string, { title: string; body: string }> = {
  "agreement.html": {
    title: "用户协议",
    body: `<h1>Tallyvo 用户协议（示例）</h1>
${SAMPLE_NOTE}
<h2>一、服务内容</h2>
<p>Tallyvo 帮助企业及其员工保管合同信息：在共享分组中记录合同、上传合同附件、设置到期提醒，并浏览与下载合同模版。</p>
<h2>二、账号</h2>
<p>您使用手机号和短信验证码登录，首次登录即完成注册。请妥善保管您的手机，不要将验证码告诉他人。</p>
<h2>三、使用规范</h2>
<ul>
  <li>您上传的合同和附件应为您有权处理的资料；</li>
  <li>不得利用本服务存储或传播违法内容；</li>
  <li>分组的创建者负责管理分组成员，邀请码请只分享给需要的同事。</li>
</ul>
<h2>四、注销</h2>
<p>您可以在“我的 - 注销账号”中注销账号。注销后，您创建的分组及其中的合同、您的常用公司和收藏将被删除且无法恢复。</p>
<h2>五、联系我们</h2>
<p>如对本协议有疑问，请联系本服务的运营方。</p>`,
  },
  "privacy.html": {
    title: "隐私声明",
    body: `<h1>Tallyvo 隐私声明（示例）</h1>
${SAMPLE_NOTE}
<h2>我们收集的信息</h2>
<ul>
  <li>手机号：用于登录和发送验证码；</li>
  <li>昵称和头像：在共享分组中向其他成员展示；</li>
  <li>您录入的合同信息和上传的附件：用于向您和同一分组的成员提供服务。</li>
</ul>
<h2>我们如何使用信息</h2>
<p>上述信息仅用于提供合同管理服务。同一分组的成员可以看到该分组中的合同；其他用户无法看到。</p>
<h2>设备权限</h2>
<p>拍照、相册、存储和通知权限仅在您使用相应功能时申请，您可以随时在系统设置中关闭。</p>
<h2>信息的保存与删除</h2>
<p>注销账号后，我们将删除您的账号信息以及您创建的分组和合同。</p>
<h2>联系我们</h2>
<p>如需查询或删除个人信息，请联系本服务的运营方。</p>`,
  },
  "guide.html": {
    title: "使用指南",
    body: `<h1>三步管好公司合同</h1>
<p>1. 在“编辑分组”中创建分组，例如“采购合同”“租赁合同”。</p>
<p>2. 点击“+”添加合同，拍照或选择 PDF 作为附件，并设置到期提醒。</p>
<p>3. 在分组成员页点击“立即共享”，把邀请码发给同事，大家一起查看合同。</p>`,
  },
  "templates.html": {
    title: "合同模版",
    body: `<h1>常用合同模版</h1>
<p>在“模版”页按分类浏览劳动、租赁、采购等常用合同模版，收藏常用的模版，下载后按需修改。</p>
<p class="muted">模版仅供参考，签署前请结合实际情况审阅。</p>`,
  },
};

/** GET /pages/<name>: the agreement pages and the sample pages the banners open. */
export const staticPageRoutes: FastifyPluginAsync<{ headers: HeadersFor }> = async (app, { headers }) => {
  // Under this policy a script added to a body would not run: default-src 'none' covers scripts
  // too.
  const helmet = headers(PAGE_POLICY);
  for (const [name, { title, body }] of Object.entries(pages)) {
    // Rendered once per entry, not per request.
    const html = page(title, body);
    // With no-cache a browser may keep its copy but must revalidate it before reuse.
    app.get(`/pages/${name}`, { helmet }, async (_req, reply) =>
      reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html),
    );
  }
};
