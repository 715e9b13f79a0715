/*
 * Carries version 1 of the terms in English as static data: a title and a body of eight numbered
 * sections. The sections describe behaviour that lives elsewhere, such as signing in with
 * Facebook, reading receipts through a recognition service and deleting photos together with their
 * warranty, so a change to that behaviour can make this text untrue. The other languages of the
 * folder follow the same sections in the same order, which lets a maintainer compare them
 * paragraph by paragraph. The import is type-only and vanishes at run time.
 */
import type { TextDocument } from '../../types.js';

/**
 * The title and the `<h1>` are written separately: the title names the product, "Tovrin Terms of
 * Use", while the heading says just "Terms of Use", so changing one does not change the other. The
 * version number is not typed into the prose; for version 1, section 7 becomes "This is version 1
 * of these terms." Token names must keep their exact spelling, because `TextDocument` lists just
 * three that get filled in. The numbers in the headings are typed by hand, so inserting a section
 * means renumbering those after it.
 */
const terms: TextDocument = {
  title: 'Tovrin Terms of Use',
  body: `
	<h1>Terms of Use</h1>
	<p>These terms apply to your use of the Tovrin app, in which you keep the warranties of what you buy, and of the Tovrin service behind it. By creating an account or by using the app you accept them, so please read them carefully.</p>
	<h2>1. The service</h2>
	<p>Tovrin lets you photograph or upload the receipts of your purchases, have their text read automatically, keep each purchase with its warranty period in categories, and be reminded before a warranty runs out. We keep improving the service, so its features may change over time.</p>
	<p>Tovrin helps you keep track of your warranties; it does not give, extend or guarantee any warranty itself. Whether a seller or a manufacturer honours a warranty is a matter between you and them.</p>
	<h2>2. Your account</h2>
	<ul>
		<li>You need an account to use Tovrin. You can create one with your e-mail address and a password, or by signing in with Facebook.</li>
		<li>The details you give us must be true, and you must be old enough under the law of your country to agree to these terms.</li>
		<li>Keep your password to yourself. You are responsible for what is done with your account; tell us at once if you think someone else has used it.</li>
		<li>You may stop using Tovrin at any time and ask us to delete your account.</li>
	</ul>
	<p>We may suspend an account that is used to break the law or these terms.</p>
	<h2>3. Your data and privacy</h2>
	<p>Your warranties, receipts and profile belong to you. We store them only to provide the service to you: to show them on your devices, to find them when you search and to remind you of deadlines.</p>
	<ul>
		<li>We do not sell your data and we do not share it with advertisers.</li>
		<li>We keep what you enter: your name and e-mail address, the optional details of your profile (phone, country, city, birthday), the warranties you save and your settings.</li>
		<li>Your password is stored only in a form from which it cannot be read back.</li>
		<li>To suggest the country of your profile, the app may look up the country of your internet address.</li>
		<li>You can see and correct your data in the app at any time. When you delete a warranty, its photos and files are deleted with it; when your account is deleted, all of its data is deleted too.</li>
	</ul>
	<h2>4. Photos and files</h2>
	<p>You may keep photos of receipts and products, and PDF files, with your warranties. Upload only what you are entitled to keep, and nothing unlawful. Your files are private to your account and can only be reached through addresses that cannot be guessed.</p>
	<p>To read a receipt, its photo is sent to a text recognition service. What it reads only fills in the form for you: check it before you save, because recognition can make mistakes.</p>
	<h2>5. Notifications</h2>
	<p>If you allow it, Tovrin sends you a notification when a warranty is about to run out and shows the same alerts inside the app. You can turn alerts off at any time in the settings. A notification is a reminder only: do not rely on it as your only record of a deadline.</p>
	<h2>6. Liability</h2>
	<p>We take care to keep the service available and your data safe, but we cannot promise that it will always work without interruption or error. As far as the law allows, we are not liable for a lost warranty claim, a missed deadline or a mistake in the text read from a receipt. Keep the original receipts that a seller may ask to see.</p>
	<p>Nothing in these terms limits the rights that the law gives you as a consumer and that cannot be waived.</p>
	<h2>7. Changes to these terms</h2>
	<p>This is version {{version}} of these terms. When we change them, the app shows you the new version and asks you to accept it before you go on using Tovrin. If you do not want to accept a new version, you can stop using the service and ask us to delete your account.</p>
	<h2>8. Contact</h2>
	<p>For any question about these terms or about your data, write to <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * A module is evaluated once, so its importers share this one object. Treat it as read-only: a
 * change made to it at run time would show up for later readers too.
 */
export default terms;
