/*
 * Carries the Spanish title and body of the about page; the contact values are merged in only when
 * a page is built.
 */
import type { TextDocument } from '../types.js';

/**
 * Placeholders work in the body alone: one in the title would reach the browser with its braces.
 * An unknown or misspelt name in the body also stays as typed, and version would become empty
 * text, since namedTextPage passes no version.
 */
const about: TextDocument = {
  title: 'Acerca de Tovrin',
  body: `
	<h1>Acerca de Tovrin</h1>
	<p>Tovrin guarda en un solo lugar las garantías de todo lo que compras, para que sepas siempre qué sigue cubierto y hasta cuándo.</p>
	<ul>
		<li>Haz una foto de un tique o elige una foto o un archivo PDF: Tovrin lee el tique y te ayuda a rellenar el producto, el número de factura, la fecha de compra, el fin de la garantía y el precio.</li>
		<li>Clasifica cada garantía en una categoría y vuelve a encontrarla en segundos: entre las últimas añadidas, las activas, las que caducan pronto y las caducadas, o con el buscador.</li>
		<li>Recibe un aviso antes de que venza una garantía, cuando todavía puedes usarla.</li>
		<li>Comparte tiques y facturas desde otras aplicaciones directamente con Tovrin.</li>
	</ul>
	<p>Tus garantías se guardan de forma segura en tu cuenta y las tienes en todos los dispositivos en los que inicies sesión. La aplicación también conserva una copia, para que puedas consultarlas incluso sin conexión.</p>
	<p>Tovrin lo hace un pequeño equipo independiente que se cansó de buscar tiques viejos en los cajones el día en que algo se estropeaba.</p>
	<p>¿Preguntas, ideas o algún problema? Escríbenos a <a href="mailto:{{contact_email}}">{{contact_email}}</a> o visita <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
