/*
 * Provides the Spanish translation of version 1 of the terms in the same title-and-body shape as
 * the other languages, so code that picks a language needs no special case for it. Everything here
 * is a literal fixed at load time, and what varies is left as double-brace tokens. Sections 2 and
 * 3 contain bulleted lists of four and five items; the other sections are plain paragraphs. That
 * layout matches the English text item by item, so a clause added, dropped or moved here alone
 * would leave Spanish readers with different terms under the same version number.
 */
import type { TextDocument } from '../../types.js';

/**
 * The text speaks to the reader as "tú", unlike the formal German and French ones, so new
 * sentences should keep that form. Accented letters stand directly in the source instead of as
 * HTML entities, which relies on the file and the served page both being UTF-8. Tokens stay
 * untranslated inside the prose: the placeholder is `{{version}}` without an accent, and for
 * version 1 the sentence reads "Esta es la versión 1 de estas condiciones." The body is markup, so
 * a literal `<` or `&` in new wording has to be written as an entity.
 */
const terms: TextDocument = {
  title: 'Condiciones de uso de Tovrin',
  body: `
	<h1>Condiciones de uso</h1>
	<p>Estas condiciones se aplican al uso de la aplicación Tovrin, en la que guardas las garantías de lo que compras, y del servicio Tovrin que hay detrás. Al crear una cuenta o al usar la aplicación las aceptas, así que te rogamos que las leas con atención.</p>
	<h2>1. El servicio</h2>
	<p>Tovrin te permite fotografiar o subir los tiques de tus compras, leer su texto de forma automática, guardar cada compra con su periodo de garantía en categorías y recibir un aviso antes de que venza una garantía. Mejoramos el servicio continuamente, por lo que sus funciones pueden cambiar con el tiempo.</p>
	<p>Tovrin te ayuda a llevar el control de tus garantías; no concede, amplía ni asegura ninguna garantía por sí mismo. Que un vendedor o un fabricante cumpla una garantía es un asunto entre tú y ellos.</p>
	<h2>2. Tu cuenta</h2>
	<ul>
		<li>Necesitas una cuenta para usar Tovrin. Puedes crearla con tu dirección de correo electrónico y una contraseña, o iniciando sesión con Facebook.</li>
		<li>Los datos que nos facilites deben ser ciertos y debes tener la edad que exige la ley de tu país para aceptar estas condiciones.</li>
		<li>No compartas tu contraseña. Eres responsable de lo que se haga con tu cuenta; avísanos de inmediato si crees que otra persona la ha usado.</li>
		<li>Puedes dejar de usar Tovrin en cualquier momento y pedirnos que eliminemos tu cuenta.</li>
	</ul>
	<p>Podemos suspender una cuenta que se utilice para infringir la ley o estas condiciones.</p>
	<h2>3. Tus datos y tu privacidad</h2>
	<p>Tus garantías, tus tiques y tu perfil te pertenecen. Los guardamos únicamente para prestarte el servicio: para mostrarlos en tus dispositivos, para encontrarlos cuando buscas y para recordarte los plazos.</p>
	<ul>
		<li>No vendemos tus datos ni los compartimos con anunciantes.</li>
		<li>Guardamos lo que introduces: tu nombre y tu dirección de correo electrónico, los datos opcionales de tu perfil (teléfono, país, ciudad, fecha de nacimiento), las garantías que guardas y tus ajustes.</li>
		<li>Tu contraseña se guarda solo de una forma que no permite recuperarla.</li>
		<li>Para proponerte el país de tu perfil, la aplicación puede consultar el país de tu dirección de internet.</li>
		<li>Puedes ver y corregir tus datos en la aplicación en cualquier momento. Cuando eliminas una garantía, sus fotos y archivos se eliminan con ella; cuando se elimina tu cuenta, se eliminan también todos sus datos.</li>
	</ul>
	<h2>4. Fotos y archivos</h2>
	<p>Puedes guardar fotos de tiques y de productos, así como archivos PDF, junto a tus garantías. Sube solo lo que tengas derecho a conservar y nada ilícito. Tus archivos son privados de tu cuenta y solo se puede acceder a ellos mediante direcciones imposibles de adivinar.</p>
	<p>Para leer un tique, su foto se envía a un servicio de reconocimiento de texto. El resultado solo sirve para rellenar el formulario: revísalo antes de guardar, porque el reconocimiento puede equivocarse.</p>
	<h2>5. Notificaciones</h2>
	<p>Si lo permites, Tovrin te envía una notificación cuando una garantía está a punto de vencer y muestra los mismos avisos dentro de la aplicación. Puedes desactivar los avisos en cualquier momento en los ajustes. Una notificación es solo un recordatorio: no la tomes como el único registro de un plazo.</p>
	<h2>6. Responsabilidad</h2>
	<p>Procuramos mantener el servicio disponible y tus datos seguros, pero no podemos prometer que funcione siempre sin interrupciones ni errores. En la medida en que la ley lo permita, no somos responsables de la pérdida de una reclamación de garantía, de un plazo vencido ni de un error en el texto leído de un tique. Conserva los tiques originales que pueda pedirte un vendedor.</p>
	<p>Nada de lo dispuesto en estas condiciones limita los derechos que la ley te reconoce como consumidor y a los que no puedes renunciar.</p>
	<h2>7. Cambios en estas condiciones</h2>
	<p>Esta es la versión {{version}} de estas condiciones. Cuando las cambiemos, la aplicación te mostrará la nueva versión y te pedirá que la aceptes antes de seguir usando Tovrin. Si no quieres aceptar una nueva versión, puedes dejar de usar el servicio y pedirnos que eliminemos tu cuenta.</p>
	<h2>8. Contacto</h2>
	<p>Si tienes cualquier pregunta sobre estas condiciones o sobre tus datos, escríbenos a <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * The compiler cannot notice a mix-up here: the translations share one type, so storing this
 * object under another language's key would compile and show Spanish to those readers.
 */
export default terms;
