/*
 * Gives French readers version 1 of the terms as a title and an HTML body, both plain strings. The
 * module does nothing beyond its initial load: it exports the object, which is grouped with the
 * other languages and read when a page is built. JavaScript strings cannot be altered in place, so
 * filling in the tokens yields a new string and leaves this one intact for the next page. Editing
 * the legal content here would also change what someone who accepted version 1 reads later, which
 * is what keeping one folder per version is there to prevent.
 */
import type { TextDocument } from '../../types.js';

/**
 * Apostrophes are the typographic ’ and not the straight one. In `title` this matters to the
 * syntax, because the string is in single quotes: an unescaped straight apostrophe in
 * "d’utilisation" would end it right after "Conditions d". In the body, which is delimited by
 * backticks, either form would compile, and the curly one keeps the text uniform; there an
 * unescaped backtick is what would end the string. French also sets a space before colons and
 * semicolons, as in "vous les acceptez : lisez-les", so those spaces belong to the text. For
 * version 1, section 7 opens with "Ceci est la version 1 des présentes conditions."
 */
const terms: TextDocument = {
  title: 'Conditions d’utilisation de Tovrin',
  body: `
	<h1>Conditions d’utilisation</h1>
	<p>Les présentes conditions s’appliquent à votre utilisation de l’application Tovrin, dans laquelle vous conservez les garanties de vos achats, et du service Tovrin qui la fait fonctionner. En créant un compte ou en utilisant l’application, vous les acceptez : lisez-les donc attentivement.</p>
	<h2>1. Le service</h2>
	<p>Tovrin vous permet de photographier ou d’importer les tickets de vos achats, d’en faire lire le texte automatiquement, de classer chaque achat avec sa durée de garantie dans des catégories et d’être prévenu avant la fin d’une garantie. Nous améliorons le service en permanence ; ses fonctionnalités peuvent donc évoluer.</p>
	<p>Tovrin vous aide à suivre vos garanties ; il n’accorde, ne prolonge ni ne garantit lui-même aucune garantie. Le respect d’une garantie par un vendeur ou un fabricant relève de la relation entre vous et eux.</p>
	<h2>2. Votre compte</h2>
	<ul>
		<li>Un compte est nécessaire pour utiliser Tovrin. Vous pouvez le créer avec votre adresse e-mail et un mot de passe, ou en vous connectant avec Facebook.</li>
		<li>Les informations que vous nous donnez doivent être exactes, et vous devez avoir l’âge requis par la loi de votre pays pour accepter ces conditions.</li>
		<li>Gardez votre mot de passe pour vous. Vous êtes responsable de ce qui est fait avec votre compte ; prévenez-nous immédiatement si vous pensez que quelqu’un d’autre l’a utilisé.</li>
		<li>Vous pouvez cesser d’utiliser Tovrin à tout moment et nous demander de supprimer votre compte.</li>
	</ul>
	<p>Nous pouvons suspendre un compte utilisé pour enfreindre la loi ou les présentes conditions.</p>
	<h2>3. Vos données et votre vie privée</h2>
	<p>Vos garanties, vos tickets et votre profil vous appartiennent. Nous les conservons uniquement pour vous fournir le service : pour les afficher sur vos appareils, pour les retrouver quand vous faites une recherche et pour vous rappeler les échéances.</p>
	<ul>
		<li>Nous ne vendons pas vos données et ne les partageons pas avec des annonceurs.</li>
		<li>Nous conservons ce que vous saisissez : votre nom et votre adresse e-mail, les informations facultatives de votre profil (téléphone, pays, ville, date de naissance), les garanties que vous enregistrez et vos réglages.</li>
		<li>Votre mot de passe n’est conservé que sous une forme qui ne permet pas de le retrouver.</li>
		<li>Pour vous proposer le pays de votre profil, l’application peut déterminer le pays de votre adresse internet.</li>
		<li>Vous pouvez consulter et corriger vos données dans l’application à tout moment. Lorsque vous supprimez une garantie, ses photos et ses fichiers sont supprimés avec elle ; lorsque votre compte est supprimé, toutes ses données le sont aussi.</li>
	</ul>
	<h2>4. Photos et fichiers</h2>
	<p>Vous pouvez conserver des photos de tickets et de produits, ainsi que des fichiers PDF, avec vos garanties. N’importez que ce que vous avez le droit de conserver, et rien d’illicite. Vos fichiers restent privés à votre compte et ne sont accessibles que par des adresses impossibles à deviner.</p>
	<p>Pour lire un ticket, sa photo est envoyée à un service de reconnaissance de texte. Le résultat sert uniquement à remplir le formulaire à votre place : vérifiez-le avant d’enregistrer, car la reconnaissance peut se tromper.</p>
	<h2>5. Notifications</h2>
	<p>Si vous l’autorisez, Tovrin vous envoie une notification lorsqu’une garantie arrive à échéance et affiche les mêmes alertes dans l’application. Vous pouvez désactiver les alertes à tout moment dans les réglages. Une notification n’est qu’un rappel : ne vous y fiez pas comme seule trace d’une échéance.</p>
	<h2>6. Responsabilité</h2>
	<p>Nous veillons à maintenir le service disponible et vos données en sécurité, mais nous ne pouvons pas promettre qu’il fonctionnera toujours sans interruption ni erreur. Dans la mesure permise par la loi, nous ne sommes pas responsables de la perte d’un recours en garantie, d’une échéance manquée ni d’une erreur dans le texte lu sur un ticket. Conservez les tickets originaux qu’un vendeur pourrait vous demander.</p>
	<p>Rien dans les présentes conditions ne limite les droits que la loi vous accorde en tant que consommateur et auxquels vous ne pouvez pas renoncer.</p>
	<h2>7. Modification des conditions</h2>
	<p>Ceci est la version {{version}} des présentes conditions. Lorsque nous les modifions, l’application vous présente la nouvelle version et vous demande de l’accepter avant de continuer à utiliser Tovrin. Si vous ne souhaitez pas accepter une nouvelle version, vous pouvez cesser d’utiliser le service et nous demander de supprimer votre compte.</p>
	<h2>8. Contact</h2>
	<p>Pour toute question sur ces conditions ou sur vos données, écrivez-nous à <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * The language files of this folder can use the same local name, `terms`, without a clash, because
 * it is scoped to its module; an importer gives the default export a name of its own.
 */
export default terms;
