/*
 * Supplies the English about text, which namedTextPage renders when asked for the name "about" in
 * the language en.
 */
import type { TextDocument } from '../types.js';

/**
 * Each placeholder stands twice in the last paragraph, in the link target and as the visible text,
 * and renderDocument replaces every occurrence. Values are escaped on the way in: a web address
 * ending in ?a=1&b=2 has its & written as an entity in both places.
 */
const about: TextDocument = {
  title: 'About Tovrin',
  body: `
	<h1>About Tovrin</h1>
	<p>Tovrin keeps the warranties of the things you buy in one place, so that you always know what is still covered and until when.</p>
	<ul>
		<li>Photograph a receipt, or pick a photo or a PDF file: Tovrin reads the receipt and helps you fill in the product, the receipt number, the purchase date, the end of the warranty and the price.</li>
		<li>File each warranty in a category and find it again in seconds: by the last added, the active, those expiring soon and the expired ones, or by searching.</li>
		<li>Get a reminder before a warranty runs out, while you can still use it.</li>
		<li>Share receipts and invoices from other apps straight into Tovrin.</li>
	</ul>
	<p>Your warranties are kept safely with your account and are there on every device you sign in on. The app also keeps a copy, so you can look them up even without a connection.</p>
	<p>Tovrin is made by a small independent team who got tired of searching drawers for old receipts the day something broke.</p>
	<p>Questions, ideas or a problem? Write to us at <a href="mailto:{{contact_email}}">{{contact_email}}</a> or visit <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
