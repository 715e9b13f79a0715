/*
 * Holds the German about page as data: a plain title and an HTML body, which renderDocument turns
 * into a full page.
 */
import type { TextDocument } from '../types.js';

/**
 * The body enters the page as raw HTML, so a literal ampersand or angle bracket in the prose has
 * to be written as an entity. The title is the opposite: renderDocument escapes it, so an entity
 * there would show up as typed.
 */
const about: TextDocument = {
  title: 'Über Tovrin',
  body: `
	<h1>Über Tovrin</h1>
	<p>Tovrin bewahrt die Garantien der Dinge, die Sie kaufen, an einem Ort auf – damit Sie immer wissen, was noch abgedeckt ist und bis wann.</p>
	<ul>
		<li>Fotografieren Sie einen Kassenbon oder wählen Sie ein Foto oder eine PDF-Datei: Tovrin liest den Beleg und hilft Ihnen, Produkt, Belegnummer, Kaufdatum, Garantieende und Preis einzutragen.</li>
		<li>Ordnen Sie jede Garantie einer Kategorie zu und finden Sie sie in Sekunden wieder: nach zuletzt hinzugefügten, aktiven, bald ablaufenden und abgelaufenen Garantien oder über die Suche.</li>
		<li>Lassen Sie sich erinnern, bevor eine Garantie abläuft – solange Sie sie noch nutzen können.</li>
		<li>Teilen Sie Belege und Rechnungen aus anderen Apps direkt mit Tovrin.</li>
	</ul>
	<p>Ihre Garantien werden sicher mit Ihrem Konto gespeichert und stehen auf jedem Gerät bereit, auf dem Sie sich anmelden. Die App behält außerdem eine Kopie, sodass Sie sie auch ohne Verbindung nachschlagen können.</p>
	<p>Tovrin wird von einem kleinen, unabhängigen Team entwickelt, das es leid war, an dem Tag, an dem etwas kaputtging, Schubladen nach alten Kassenbons zu durchsuchen.</p>
	<p>Fragen, Ideen oder ein Problem? Schreiben Sie uns an <a href="mailto:{{contact_email}}">{{contact_email}}</a> oder besuchen Sie <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
