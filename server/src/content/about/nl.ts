/*
 * Contains the Dutch about page, stored without the surrounding page tags, which renderDocument
 * adds around it.
 */
import type { TextDocument } from '../types.js';

/**
 * The text must not contain a body tag of its own, opening or closing: the app finds the content
 * by those tags, and renderDocument does not check for them. The line breaks at both ends of the
 * literal are harmless, as the body is trimmed before it is placed after the line break and tab.
 */
const about: TextDocument = {
  title: 'Over Tovrin',
  body: `
	<h1>Over Tovrin</h1>
	<p>Tovrin bewaart de garanties van alles wat je koopt op één plek, zodat je altijd weet wat nog gedekt is en tot wanneer.</p>
	<ul>
		<li>Maak een foto van een kassabon of kies een foto of een pdf-bestand: Tovrin leest de bon en helpt je het product, het bonnummer, de aankoopdatum, het einde van de garantie en de prijs in te vullen.</li>
		<li>Zet elke garantie in een categorie en vind haar in een paar seconden terug: bij de laatst toegevoegde, de actieve, de binnenkort verlopende en de verlopen garanties, of via het zoekveld.</li>
		<li>Krijg een herinnering voordat een garantie afloopt, zolang je er nog gebruik van kunt maken.</li>
		<li>Deel bonnen en facturen vanuit andere apps rechtstreeks met Tovrin.</li>
	</ul>
	<p>Je garanties worden veilig bij je account bewaard en staan klaar op elk apparaat waarop je inlogt. De app houdt ook een kopie bij, zodat je ze zelfs zonder verbinding kunt bekijken.</p>
	<p>Tovrin wordt gemaakt door een klein, onafhankelijk team dat het zat was om op de dag dat er iets kapotging laden vol oude bonnetjes te doorzoeken.</p>
	<p>Vragen, ideeën of een probleem? Schrijf ons op <a href="mailto:{{contact_email}}">{{contact_email}}</a> of ga naar <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
