/*
 * Keeps the Portuguese about page as one object, created when the module loads and used again for
 * each page built from it.
 */
import type { TextDocument } from '../types.js';

/**
 * Rendering leaves this object unchanged, because trim and replace return new strings. The name of
 * the page is written twice, as the title for the head and as the heading in the body; the app
 * keeps only the body, so a change to one has to be made to the other too.
 */
const about: TextDocument = {
  title: 'Sobre o Tovrin',
  body: `
	<h1>Sobre o Tovrin</h1>
	<p>O Tovrin guarda num só lugar as garantias das coisas que compra, para que saiba sempre o que ainda está coberto e até quando.</p>
	<ul>
		<li>Fotografe um talão ou escolha uma fotografia ou um ficheiro PDF: o Tovrin lê o talão e ajuda-o a preencher o produto, o número da fatura, a data de compra, o fim da garantia e o preço.</li>
		<li>Arrume cada garantia numa categoria e volte a encontrá-la em segundos: pelas últimas adicionadas, pelas ativas, pelas que expiram em breve e pelas expiradas, ou através da pesquisa.</li>
		<li>Receba um lembrete antes de uma garantia terminar, enquanto ainda a pode usar.</li>
		<li>Partilhe talões e faturas de outras aplicações diretamente para o Tovrin.</li>
	</ul>
	<p>As suas garantias ficam guardadas em segurança na sua conta e estão disponíveis em todos os dispositivos em que iniciar sessão. A aplicação guarda também uma cópia, para que as possa consultar mesmo sem ligação.</p>
	<p>O Tovrin é feito por uma pequena equipa independente que se cansou de procurar talões antigos nas gavetas no dia em que alguma coisa avariou.</p>
	<p>Tem perguntas, ideias ou algum problema? Escreva-nos para <a href="mailto:{{contact_email}}">{{contact_email}}</a> ou visite <a href="{{web_address}}">{{web_address}}</a>.</p>
`,
};

export default about;
