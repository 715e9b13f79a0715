/*
 * Holds version 1 of the terms in Portuguese, as a title and an HTML body that are ready once the
 * module has loaded. The wording is European Portuguese, with words such as "palavra-passe" and
 * "ficheiros", while the code `pt` names no region, so this one text stands for the language as a
 * whole. Like the other translations it leaves the version and contact address open as tokens and
 * fixes everything else. The statements on data, liability and consumer rights carry the same
 * meaning as in the other languages, so a correction to one of them has to be checked against the
 * rest.
 */
import type { TextDocument } from '../../types.js';

/**
 * Both contact tokens sit in a single link in section 8, the first inside the quoted `href` and
 * the second between the tags. Values are escaped when they are filled in, which matters in the
 * attribute because a raw double quote there would end it early. The quotes around `href` must
 * therefore stay. For version 1, section 7 opens with "Esta é a versão 1 destes termos." The
 * reader is addressed formally, mostly through verb forms and "seu" or "sua", so an added sentence
 * in the "tu" form would stand out.
 */
const terms: TextDocument = {
  title: 'Termos de Utilização do Tovrin',
  body: `
	<h1>Termos de Utilização</h1>
	<p>Estes termos aplicam-se à utilização da aplicação Tovrin, onde guarda as garantias do que compra, e do serviço Tovrin que a suporta. Ao criar uma conta ou ao utilizar a aplicação, aceita-os; por isso, leia-os com atenção.</p>
	<h2>1. O serviço</h2>
	<p>O Tovrin permite-lhe fotografar ou carregar os talões das suas compras, ler automaticamente o seu texto, guardar cada compra com o respetivo prazo de garantia em categorias e receber um lembrete antes de uma garantia terminar. Estamos sempre a melhorar o serviço, pelo que as suas funcionalidades podem mudar ao longo do tempo.</p>
	<p>O Tovrin ajuda-o a acompanhar as suas garantias; não concede, não prolonga nem assegura qualquer garantia. O cumprimento de uma garantia por parte de um vendedor ou fabricante é uma questão entre si e essa entidade.</p>
	<h2>2. A sua conta</h2>
	<ul>
		<li>Precisa de uma conta para utilizar o Tovrin. Pode criá-la com o seu endereço de e-mail e uma palavra-passe, ou iniciando sessão com o Facebook.</li>
		<li>Os dados que nos fornece têm de ser verdadeiros e tem de ter idade suficiente, segundo a lei do seu país, para aceitar estes termos.</li>
		<li>Não partilhe a sua palavra-passe. É responsável pelo que for feito com a sua conta; avise-nos de imediato se suspeitar que outra pessoa a utilizou.</li>
		<li>Pode deixar de utilizar o Tovrin a qualquer momento e pedir-nos que eliminemos a sua conta.</li>
	</ul>
	<p>Podemos suspender uma conta utilizada para violar a lei ou estes termos.</p>
	<h2>3. Os seus dados e a sua privacidade</h2>
	<p>As suas garantias, talões e perfil pertencem-lhe. Guardamo-los apenas para lhe prestar o serviço: para os mostrar nos seus dispositivos, para os encontrar quando pesquisa e para o lembrar dos prazos.</p>
	<ul>
		<li>Não vendemos os seus dados nem os partilhamos com anunciantes.</li>
		<li>Guardamos o que introduz: o seu nome e endereço de e-mail, os dados opcionais do perfil (telefone, país, cidade, data de nascimento), as garantias que guarda e as suas definições.</li>
		<li>A sua palavra-passe é guardada apenas numa forma que não permite recuperá-la.</li>
		<li>Para sugerir o país do seu perfil, a aplicação pode consultar o país do seu endereço de internet.</li>
		<li>Pode consultar e corrigir os seus dados na aplicação a qualquer momento. Quando elimina uma garantia, as respetivas fotografias e ficheiros são eliminados com ela; quando a sua conta é eliminada, todos os seus dados também o são.</li>
	</ul>
	<h2>4. Fotografias e ficheiros</h2>
	<p>Pode guardar fotografias de talões e de produtos, bem como ficheiros PDF, com as suas garantias. Carregue apenas o que tem direito a guardar e nada que seja ilícito. Os seus ficheiros são privados da sua conta e só podem ser acedidos através de endereços impossíveis de adivinhar.</p>
	<p>Para ler um talão, a respetiva fotografia é enviada para um serviço de reconhecimento de texto. O resultado serve apenas para preencher o formulário: verifique-o antes de guardar, porque o reconhecimento pode cometer erros.</p>
	<h2>5. Notificações</h2>
	<p>Se o permitir, o Tovrin envia-lhe uma notificação quando uma garantia está prestes a terminar e mostra os mesmos alertas dentro da aplicação. Pode desativar os alertas a qualquer momento nas definições. Uma notificação é apenas um lembrete: não dependa dela como único registo de um prazo.</p>
	<h2>6. Responsabilidade</h2>
	<p>Esforçamo-nos por manter o serviço disponível e os seus dados seguros, mas não podemos garantir que funcione sempre sem interrupções nem erros. Na medida em que a lei o permita, não somos responsáveis pela perda de um direito de garantia, por um prazo ultrapassado ou por um erro no texto lido de um talão. Guarde os talões originais que um vendedor lhe possa pedir.</p>
	<p>Nada nestes termos limita os direitos que a lei lhe confere enquanto consumidor e aos quais não pode renunciar.</p>
	<h2>7. Alterações a estes termos</h2>
	<p>Esta é a versão {{version}} destes termos. Quando os alterarmos, a aplicação mostra-lhe a nova versão e pede-lhe que a aceite antes de continuar a utilizar o Tovrin. Se não quiser aceitar uma nova versão, pode deixar de utilizar o serviço e pedir-nos que eliminemos a sua conta.</p>
	<h2>8. Contacto</h2>
	<p>Para qualquer questão sobre estes termos ou sobre os seus dados, escreva para <a href="mailto:{{contact_email}}">{{contact_email}}</a>.</p>
`,
};

/**
 * This hands over the raw template: code that showed `body` directly, without the step that fills
 * in the tokens, would print the double braces to the reader.
 */
export default terms;
