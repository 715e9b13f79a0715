/*
 * Contains the Dutch terms of use for version 1, a constant with no functions or changing state
 * around it. Its two values play different parts: the title is a short label without tags or
 * tokens, while the body is the full page text with three places to fill, one for the version and
 * two for the contact address. Keeping the address out of the wording lets it change without
 * touching a translation, whereas the product name is written into the prose and would have to be
 * edited by hand.
 */
import type { TextDocument } from '../../types.js';

/**
 * The literal keeps its line breaks and tabs, so the body starts with a newline before the `<h1>`,
 * and list items are indented one tab deeper than the paragraphs. Browsers ignore such white space
 * between block elements under normal styling, so it serves the layout of the source. The reader
 * is addressed with the informal "je", which new wording should follow. Section 7 tells users that
 * a new version must be accepted before they go on, so the number filled in there matters to them:
 * for version 1 it reads "Dit is versie 1 van deze voorwaarden."
 */
const terms: TextDocument = {
  title: 'Gebruiksvoorwaarden van Tovrin',
  body: `
	<h1>Gebruiksvoorwaarden</h1>
	<p>Deze voorwaarden gelden voor je gebruik van de app Tovrin, waarin je de garanties van je aankopen bewaart, en van de Tovrin-dienst erachter. Door een account aan te maken of de app te gebruiken ga je ermee akkoord, dus lees ze zorgvuldig.</p>
	<h2>1. De dienst</h2>
	<p>Met Tovrin kun je de bonnen van je aankopen fotograferen of uploaden, de tekst ervan automatisch laten lezen, elke aankoop met haar garantietermijn in categorieën bewaren en een herinnering krijgen voordat een garantie afloopt. We verbeteren de dienst voortdurend, dus de functies kunnen in de loop van de tijd veranderen.</p>
	<p>Tovrin helpt je je garanties bij te houden; het verleent, verlengt of waarborgt zelf geen enkele garantie. Of een verkoper of fabrikant een garantie nakomt, is een zaak tussen jou en hen.</p>
	<h2>2. Je account</h2>
	<ul>
		<li>Om Tovrin te gebruiken heb je een account nodig. Je kunt er een aanmaken met je e-mailadres en een wachtwoord, of door in te loggen met Facebook.</li>
		<li>De gegevens die je ons geeft moeten kloppen, en je moet volgens de wet van je land oud genoeg zijn om met deze voorwaarden in te stemmen.</li>
		<li>Houd je wachtwoord voor jezelf. Je bent verantwoordelijk voor wat er met je account gebeurt; laat het ons meteen weten als je denkt dat iemand anders het heeft gebruikt.</li>
		<li>Je kunt op elk moment stoppen met Tovrin en ons vragen je account te verwijderen.</li>
	</ul>
	<p>We kunnen een account blokkeren dat wordt gebruikt om de wet of deze voorwaarden te overtreden.</p>
	<h2>3. Je gegevens en je privacy</h2>
	<p>Je garanties, bonnen en profiel zijn van jou. We bewaren ze alleen om je de dienst te leveren: om ze op je apparaten te tonen, om ze te vinden als je zoekt en om je aan termijnen te herinneren.</p>
	<ul>
		<li>We verkopen je gegevens niet en delen ze niet met adverteerders.</li>
		<li>We bewaren wat je invoert: je naam en e-mailadres, de optionele gegevens van je profiel (telefoon, land, stad, geboortedatum), de garanties die je opslaat en je instellingen.</li>
		<li>Je wachtwoord wordt alleen bewaard in een vorm waaruit het niet kan worden teruggehaald.</li>
		<li>Om het land van je profiel voor te stellen, kan de app het land van je internetadres opzoeken.</li>
		<li>Je kunt je gegevens op elk moment in de app bekijken en verbeteren. Als je een garantie verwijdert, worden de foto’s en bestanden ervan ook verwijderd; als je account wordt verwijderd, worden ook al zijn gegevens verwijderd.</li>
	</ul>
	<h2>4. Foto’s en bestanden</h2>
	<p>Je kunt foto’s van bonnen en producten en pdf-bestanden bij je garanties bewaren. Upload alleen wat je mag bewaren en niets wat onwettig is. Je bestanden zijn privé voor je account en alleen bereikbaar via adressen die niet te raden zijn.</p>
	<p>Om een bon te lezen, wordt de foto ervan naar een dienst voor tekstherkenning gestuurd. Het resultaat vult alleen het formulier voor je in: controleer het voordat je opslaat, want herkenning kan fouten maken.</p>
	<h2>5. Meldingen</h2>
	<p>Als je dat toestaat, stuurt Tovrin je een melding wanneer een garantie bijna afloopt en toont het dezelfde waarschuwingen in de app. Je kunt de waarschuwingen op elk moment uitzetten in de instellingen. Een melding is alleen een herinnering: vertrouw er niet op als je enige registratie van een termijn.</p>
	<h2>6. Aansprakelijkheid</h2>
	<p>We doen ons best om de dienst beschikbaar en je gegevens veilig te houden, maar we kunnen niet beloven dat alles altijd zonder onderbreking of fouten werkt. Voor zover de wet dat toestaat, zijn we niet aansprakelijk voor een verloren garantieaanspraak, een gemiste termijn of een fout in de tekst die van een bon is gelezen. Bewaar de originele bonnen die een verkoper kan willen zien.</p>
	<p>Niets in deze voorwaarden beperkt de rechten die de wet je als consument geeft en waarvan je geen afstand kunt doen.</p>
	<h2>7. Wijzigingen van deze voorwaarden</h2>
	<p>Dit is versie {{version}} van deze voorwaarden. Als we ze wijzigen, toont de app je de nieuwe versie en vraagt je die te accepteren voordat je Tovrin verder gebruikt. Wil je een nieuwe versie niet accepteren, dan kun je stoppen met de dienst en ons vragen je account te verwijderen.</p>
	<h2>8. Contact</h2>
	<p>Heb je vragen over deze voorwaarden of over je gegevens, schrijf dan naar <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * Because the constant is checked against `TextDocument` where it is declared, a wrong shape is
 * reported in this file and not at the place where the translations are gathered.
 */
export default terms;
