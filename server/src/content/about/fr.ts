/*
 * Provides the French wording of the about page as a constant that the language table of this
 * folder picks up under fr.
 */
import type { TextDocument } from '../types.js';

/**
 * The body is a template literal, so a backtick in the prose would end it, and a dollar sign
 * directly before an opening brace would start an expression. Double braces alone are ordinary
 * text here and wait for renderDocument. The accented letters can be typed as they are because the
 * built page declares utf-8.
 */
const about: TextDocument = {
  title: 'À propos de Tovrin',
  body: `
	<h1>À propos de Tovrin</h1>
	<p>Tovrin réunit en un seul endroit les garanties de tout ce que vous achetez, pour que vous sachiez toujours ce qui est encore couvert, et jusqu’à quand.</p>
	<ul>
		<li>Photographiez un ticket de caisse, ou choisissez une photo ou un fichier PDF : Tovrin lit le ticket et vous aide à renseigner le produit, le numéro de facture, la date d’achat, la fin de la garantie et le prix.</li>
		<li>Classez chaque garantie dans une catégorie et retrouvez-la en quelques secondes : parmi les dernières ajoutées, les actives, celles qui expirent bientôt et les expirées, ou grâce à la recherche.</li>
		<li>Recevez un rappel avant la fin d’une garantie, tant que vous pouvez encore en profiter.</li>
		<li>Partagez des tickets et des factures depuis d’autres applications directement vers Tovrin.</li>
	</ul>
	<p>Vos garanties sont conservées en toute sécurité avec votre compte et vous suivent sur chaque appareil où vous vous connectez. L’application en garde aussi une copie, pour que vous puissiez les consulter même sans connexion.</p>
	<p>Tovrin est conçu par une petite équipe indépendante, lassée de fouiller les tiroirs à la recherche de vieux tickets le jour où quelque chose tombait en panne.</p>
	<p>Une question, une idée ou un problème ? Écrivez-nous à <a href="mailto:{{contact_email}}">{{contact_email}}</a> ou rendez-vous sur <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
