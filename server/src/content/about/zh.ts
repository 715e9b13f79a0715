/*
 * Holds the Chinese about page, rendered like its sister texts.
 */
import type { TextDocument } from '../types.js';

/**
 * The full-width punctuation follows the closing link tags, which keeps it out of both the link
 * target and the clickable text.
 */
const about: TextDocument = {
  title: '关于 Tovrin',
  body: `
	<h1>关于 Tovrin</h1>
	<p>Tovrin 把您所购物品的保修信息集中保存在一处，让您随时知道哪些东西仍在保修期内、保修到什么时候。</p>
	<ul>
		<li>拍下购物小票，或选择一张照片或一个 PDF 文件：Tovrin 会识别小票上的文字，帮您填写产品、票据号码、购买日期、保修截止日期和价格。</li>
		<li>把每份保修归入一个类别，几秒钟就能再次找到：按最近添加、有效、即将到期和已过期浏览，或直接搜索。</li>
		<li>在保修到期之前收到提醒，趁还来得及使用它。</li>
		<li>从其他应用直接把小票和发票分享到 Tovrin。</li>
	</ul>
	<p>您的保修信息安全地保存在您的账户中，在您登录的每台设备上都能使用。应用还会保留一份副本，即使没有网络也能查看。</p>
	<p>Tovrin 由一个小型独立团队打造——我们受够了东西坏掉的那天还要翻遍抽屉找旧小票。</p>
	<p>有问题、想法或遇到困难？请写信至 <a href="mailto:{{contact_email}}">{{contact_email}}</a>，或访问 <a href="{{web_address}}">{{web_address}}</a>。</p>
`,
};

export default about;
