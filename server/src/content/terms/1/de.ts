/*
 * Holds the German wording of version 1 of the terms of use as one constant: a page title and an
 * HTML body. No logic runs here; the object is built once when the module loads, and
 * `TERMS_VERSIONS` keeps the texts of this folder under the key `'1'`. The body works as a
 * template: the version and the contact address are filled in when the page is built, so neither
 * is fixed in the wording. Users may already have accepted this version, so a change of meaning
 * belongs in a new version folder and not in this text.
 */
import type { TextDocument } from '../../types.js';

/**
 * The annotation makes a dropped or misspelt `title` or `body` a compile error, but it cannot tell
 * which language the strings are in. The body contains no `${}`, so the double-brace tokens are
 * ordinary characters to TypeScript and survive until the page is built. With version 1, section 7
 * opens with "Dies ist Version 1 dieser Bedingungen." The contact token occurs twice in section 8,
 * as the `mailto:` target and as the visible link text; both have to stay, or the link no longer
 * shows the address it writes to. The reader is addressed as "Sie", which later edits should keep.
 */
const terms: TextDocument = {
  title: 'Nutzungsbedingungen von Tovrin',
  body: `
	<h1>Nutzungsbedingungen</h1>
	<p>Diese Bedingungen gelten für die Nutzung der App Tovrin, in der Sie die Garantien Ihrer Einkäufe aufbewahren, und des dahinterstehenden Tovrin-Dienstes. Mit dem Anlegen eines Kontos oder der Nutzung der App erkennen Sie sie an. Bitte lesen Sie sie daher sorgfältig.</p>
	<h2>1. Der Dienst</h2>
	<p>Mit Tovrin können Sie die Belege Ihrer Einkäufe fotografieren oder hochladen, ihren Text automatisch auslesen lassen, jeden Einkauf mit seiner Garantiezeit in Kategorien ablegen und sich erinnern lassen, bevor eine Garantie abläuft. Wir entwickeln den Dienst laufend weiter; seine Funktionen können sich daher mit der Zeit ändern.</p>
	<p>Tovrin hilft Ihnen, den Überblick über Ihre Garantien zu behalten; es gewährt, verlängert oder sichert selbst keine Garantie. Ob ein Händler oder Hersteller eine Garantie erfüllt, ist eine Angelegenheit zwischen Ihnen und ihm.</p>
	<h2>2. Ihr Konto</h2>
	<ul>
		<li>Für die Nutzung von Tovrin benötigen Sie ein Konto. Sie können es mit Ihrer E-Mail-Adresse und einem Passwort anlegen oder sich mit Facebook anmelden.</li>
		<li>Ihre Angaben müssen zutreffen, und Sie müssen nach dem Recht Ihres Landes alt genug sein, um diesen Bedingungen zuzustimmen.</li>
		<li>Geben Sie Ihr Passwort nicht weiter. Sie sind für alles verantwortlich, was mit Ihrem Konto geschieht; teilen Sie uns umgehend mit, wenn Sie vermuten, dass jemand anderes es benutzt hat.</li>
		<li>Sie können die Nutzung von Tovrin jederzeit beenden und uns bitten, Ihr Konto zu löschen.</li>
	</ul>
	<p>Wir können ein Konto sperren, das genutzt wird, um gegen Gesetze oder diese Bedingungen zu verstoßen.</p>
	<h2>3. Ihre Daten und Ihre Privatsphäre</h2>
	<p>Ihre Garantien, Belege und Ihr Profil gehören Ihnen. Wir speichern sie nur, um Ihnen den Dienst zu erbringen: um sie auf Ihren Geräten anzuzeigen, um sie bei einer Suche zu finden und um Sie an Fristen zu erinnern.</p>
	<ul>
		<li>Wir verkaufen Ihre Daten nicht und geben sie nicht an Werbetreibende weiter.</li>
		<li>Wir speichern, was Sie eingeben: Ihren Namen und Ihre E-Mail-Adresse, die freiwilligen Angaben Ihres Profils (Telefon, Land, Stadt, Geburtstag), die Garantien, die Sie anlegen, und Ihre Einstellungen.</li>
		<li>Ihr Passwort wird nur in einer Form gespeichert, aus der es sich nicht zurückgewinnen lässt.</li>
		<li>Um das Land Ihres Profils vorzuschlagen, kann die App das Land Ihrer Internetadresse ermitteln.</li>
		<li>Sie können Ihre Daten jederzeit in der App einsehen und berichtigen. Wenn Sie eine Garantie löschen, werden ihre Fotos und Dateien mit ihr gelöscht; wird Ihr Konto gelöscht, werden auch alle seine Daten gelöscht.</li>
	</ul>
	<h2>4. Fotos und Dateien</h2>
	<p>Sie können Fotos von Belegen und Produkten sowie PDF-Dateien zu Ihren Garantien ablegen. Laden Sie nur hoch, was Sie aufbewahren dürfen, und nichts Rechtswidriges. Ihre Dateien gehören allein zu Ihrem Konto und sind nur über Adressen erreichbar, die sich nicht erraten lassen.</p>
	<p>Um einen Beleg auszulesen, wird sein Foto an einen Dienst zur Texterkennung gesendet. Das Ergebnis füllt nur das Formular für Sie aus: Prüfen Sie es vor dem Speichern, denn die Erkennung kann Fehler machen.</p>
	<h2>5. Benachrichtigungen</h2>
	<p>Wenn Sie es erlauben, sendet Ihnen Tovrin eine Benachrichtigung, sobald eine Garantie bald abläuft, und zeigt dieselben Hinweise in der App an. Sie können die Hinweise jederzeit in den Einstellungen ausschalten. Eine Benachrichtigung ist nur eine Erinnerung: Verlassen Sie sich nicht auf sie als einzige Aufzeichnung einer Frist.</p>
	<h2>6. Haftung</h2>
	<p>Wir bemühen uns, den Dienst verfügbar und Ihre Daten sicher zu halten, können aber nicht versprechen, dass er immer ohne Unterbrechung oder Fehler funktioniert. Soweit gesetzlich zulässig, haften wir nicht für einen verlorenen Garantieanspruch, eine versäumte Frist oder einen Fehler in dem von einem Beleg gelesenen Text. Bewahren Sie die Originalbelege auf, die ein Händler sehen möchte.</p>
	<p>Nichts in diesen Bedingungen schränkt die Rechte ein, die Ihnen das Gesetz als Verbraucher zwingend gewährt.</p>
	<h2>7. Änderungen dieser Bedingungen</h2>
	<p>Dies ist Version {{version}} dieser Bedingungen. Wenn wir sie ändern, zeigt Ihnen die App die neue Fassung und bittet Sie, ihr zuzustimmen, bevor Sie Tovrin weiter nutzen. Wenn Sie einer neuen Fassung nicht zustimmen möchten, können Sie die Nutzung beenden und uns bitten, Ihr Konto zu löschen.</p>
	<h2>8. Kontakt</h2>
	<p>Bei Fragen zu diesen Bedingungen oder zu Ihren Daten schreiben Sie an <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * The object carries no language code of its own; which language it stands for is decided by the
 * key it is stored under in a `TextTranslations` record.
 */
export default terms;
