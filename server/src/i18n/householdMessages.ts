/** The texts of households and their invitations, in the server's eight languages (merged into `messages.ts`). */

export const HOUSEHOLD_EN = {
  household_not_found: 'You are not in a household.',
  household_name_length: 'The name must have between 1 and 60 characters.',
  household_already: 'You are already in a household. Leave it first.',
  household_not_owner: 'Only the owner of the household can do this.',
  household_owner_leaving: 'Hand the ownership of the household over to another member first.',
  household_member_not_found: 'This person is not a member of your household.',
  household_already_member: 'This person is already a member of your household.',
  household_invitation_not_found: 'This invitation does not exist.',
  household_invitation_invalid: 'This invitation is not valid any more: it was used, withdrawn or has expired. Ask for a new one.',
  household_invitation_other_address: 'This invitation was sent to another e-mail address. Log in with that address to join.',
  household_delete_forbidden: 'Only the member who added this warranty can delete it.',
  household_unshare_forbidden: 'Only the member who added this warranty can stop sharing it.',
  household_invite_subject: '{{inviter}} invites you to the household {{household}} on Tovrin',
  household_invite_body:
    'Hello,\n\n{{inviter}} invites you to share warranties in the household "{{household}}" on Tovrin. To join, open this link within 7 days:\n\n{{link}}\n\nOn a phone with the Tovrin app:\n\n{{app_link}}\n\nWithout an account, sign up from the link. If you did not expect this invitation, ignore this e-mail.\n\nTovrin',
} as const;

/**
 * Takes its keys from the English table, so a message added there stops every translation from
 * compiling until it has the key too, and a misspelled or surplus key in a translation is refused
 * as well. The values are widened to `string` because `as const` makes each English text its own
 * literal type, which no translation could satisfy. The compiler does not look inside the strings:
 * a changed placeholder such as {{app_link}} has to be checked by hand in each language.
 */
type HouseholdTable = Record<keyof typeof HOUSEHOLD_EN, string>;

/**
 * The limits are written out as words of the text, not as placeholders: 1 and 60 in
 * `household_name_length`, 7 days in `household_invite_body`. Changing either rule therefore means
 * editing this table and each of the others, since nothing here ties the numbers to the code that
 * enforces them. The names in double braces stay in English, because they are keys for the values
 * and not text for the reader.
 */
export const HOUSEHOLD_PT: HouseholdTable = {
  household_not_found: 'Não pertence a nenhum agregado.',
  household_name_length: 'O nome deve ter entre 1 e 60 caracteres.',
  household_already: 'Já pertence a um agregado. Saia dele primeiro.',
  household_not_owner: 'Só o responsável pelo agregado pode fazer isto.',
  household_owner_leaving: 'Passe primeiro a responsabilidade do agregado a outro membro.',
  household_member_not_found: 'Esta pessoa não é membro do seu agregado.',
  household_already_member: 'Esta pessoa já é membro do seu agregado.',
  household_invitation_not_found: 'Este convite não existe.',
  household_invitation_invalid: 'Este convite já não é válido: foi usado, retirado ou expirou. Peça um novo.',
  household_invitation_other_address: 'Este convite foi enviado para outro endereço de e-mail. Inicie sessão com esse endereço para aderir.',
  household_delete_forbidden: 'Só o membro que adicionou esta garantia a pode eliminar.',
  household_unshare_forbidden: 'Só o membro que adicionou esta garantia pode deixar de a partilhar.',
  household_invite_subject: '{{inviter}} convida-o para o agregado {{household}} no Tovrin',
  household_invite_body:
    'Olá,\n\n{{inviter}} convida-o a partilhar garantias no agregado "{{household}}" no Tovrin. Para aderir, abra esta ligação nos próximos 7 dias:\n\n{{link}}\n\nNum telemóvel com a app Tovrin:\n\n{{app_link}}\n\nSem conta, registe-se a partir da ligação. Se não esperava este convite, ignore este e-mail.\n\nTovrin',
};

/**
 * Uses the formal "Sie" throughout, so new messages should too. The subject shows why each message
 * is one whole template instead of joined pieces: the verb "lädt … ein" is split around both
 * placeholders, with its second half at the very end. The household name stands in German
 * quotation marks, „ and “, which are ordinary characters inside the single-quoted string and need
 * no escaping.
 */
export const HOUSEHOLD_DE: HouseholdTable = {
  household_not_found: 'Sie gehören zu keinem Haushalt.',
  household_name_length: 'Der Name muss zwischen 1 und 60 Zeichen lang sein.',
  household_already: 'Sie gehören bereits zu einem Haushalt. Verlassen Sie ihn zuerst.',
  household_not_owner: 'Nur der Inhaber des Haushalts kann das tun.',
  household_owner_leaving: 'Übergeben Sie den Haushalt zuerst an ein anderes Mitglied.',
  household_member_not_found: 'Diese Person ist kein Mitglied Ihres Haushalts.',
  household_already_member: 'Diese Person ist bereits Mitglied Ihres Haushalts.',
  household_invitation_not_found: 'Diese Einladung existiert nicht.',
  household_invitation_invalid: 'Diese Einladung ist nicht mehr gültig: Sie wurde benutzt, zurückgezogen oder ist abgelaufen. Bitten Sie um eine neue.',
  household_invitation_other_address: 'Diese Einladung ging an eine andere E-Mail-Adresse. Melden Sie sich mit dieser Adresse an, um beizutreten.',
  household_delete_forbidden: 'Nur das Mitglied, das diese Garantie hinzugefügt hat, kann sie löschen.',
  household_unshare_forbidden: 'Nur das Mitglied, das diese Garantie hinzugefügt hat, kann das Teilen beenden.',
  household_invite_subject: '{{inviter}} lädt Sie in den Haushalt {{household}} bei Tovrin ein',
  household_invite_body:
    'Hallo,\n\n{{inviter}} lädt Sie ein, Garantien im Haushalt „{{household}}“ bei Tovrin zu teilen. Um beizutreten, öffnen Sie diesen Link innerhalb von 7 Tagen:\n\n{{link}}\n\nAuf einem Telefon mit der Tovrin-App:\n\n{{app_link}}\n\nOhne Konto registrieren Sie sich über den Link. Wenn Sie diese Einladung nicht erwartet haben, ignorieren Sie diese E-Mail.\n\nTovrin',
};

/**
 * The inviter's gender is unknown, so the article before {{inviter}} is written in both forms,
 * "Ο/Η". It is a capital in the subject, where it opens the sentence, and small in the body, where
 * it follows the greeting's comma. {{inviter}} is the subject of its sentence in both texts, so a
 * name can be inserted in its basic form; a rewording that needs another case would not allow
 * that.
 */
export const HOUSEHOLD_EL: HouseholdTable = {
  household_not_found: 'Δεν ανήκετε σε κάποιο νοικοκυριό.',
  household_name_length: 'Το όνομα πρέπει να έχει από 1 έως 60 χαρακτήρες.',
  household_already: 'Ανήκετε ήδη σε νοικοκυριό. Αποχωρήστε πρώτα από αυτό.',
  household_not_owner: 'Μόνο ο κάτοχος του νοικοκυριού μπορεί να το κάνει αυτό.',
  household_owner_leaving: 'Παραδώστε πρώτα το νοικοκυριό σε άλλο μέλος.',
  household_member_not_found: 'Αυτό το άτομο δεν είναι μέλος του νοικοκυριού σας.',
  household_already_member: 'Αυτό το άτομο είναι ήδη μέλος του νοικοκυριού σας.',
  household_invitation_not_found: 'Αυτή η πρόσκληση δεν υπάρχει.',
  household_invitation_invalid: 'Αυτή η πρόσκληση δεν ισχύει πια: χρησιμοποιήθηκε, ανακλήθηκε ή έληξε. Ζητήστε νέα.',
  household_invitation_other_address: 'Αυτή η πρόσκληση στάλθηκε σε άλλη διεύθυνση e-mail. Συνδεθείτε με εκείνη τη διεύθυνση για να συμμετάσχετε.',
  household_delete_forbidden: 'Μόνο το μέλος που πρόσθεσε αυτή την εγγύηση μπορεί να τη διαγράψει.',
  household_unshare_forbidden: 'Μόνο το μέλος που πρόσθεσε αυτή την εγγύηση μπορεί να σταματήσει την κοινή χρήση της.',
  household_invite_subject: 'Ο/Η {{inviter}} σας προσκαλεί στο νοικοκυριό {{household}} στο Tovrin',
  household_invite_body:
    'Γεια σας,\n\nο/η {{inviter}} σας προσκαλεί να μοιράζεστε εγγυήσεις στο νοικοκυριό «{{household}}» στο Tovrin. Για να συμμετάσχετε, ανοίξτε αυτόν τον σύνδεσμο μέσα σε 7 ημέρες:\n\n{{link}}\n\nΣε τηλέφωνο με την εφαρμογή Tovrin:\n\n{{app_link}}\n\nΧωρίς λογαριασμό, εγγραφείτε από τον σύνδεσμο. Αν δεν περιμένατε αυτή την πρόσκληση, αγνοήστε αυτό το e-mail.\n\nTovrin',
};

/**
 * The greeting ends with a colon, as Spanish letters do, where the English one has a comma. The
 * body is plain text: each "\n\n" is the blank line between paragraphs, and it also keeps {{link}}
 * and {{app_link}} each on a line of their own, with no punctuation touching the address that
 * takes their place. Keep those breaks when rewording, or a full stop may end up as part of a
 * link.
 */
export const HOUSEHOLD_ES: HouseholdTable = {
  household_not_found: 'No pertenece a ningún hogar.',
  household_name_length: 'El nombre debe tener entre 1 y 60 caracteres.',
  household_already: 'Ya pertenece a un hogar. Salga de él primero.',
  household_not_owner: 'Solo el propietario del hogar puede hacer esto.',
  household_owner_leaving: 'Ceda primero la propiedad del hogar a otro miembro.',
  household_member_not_found: 'Esta persona no es miembro de su hogar.',
  household_already_member: 'Esta persona ya es miembro de su hogar.',
  household_invitation_not_found: 'Esta invitación no existe.',
  household_invitation_invalid: 'Esta invitación ya no es válida: se usó, se retiró o ha caducado. Pida una nueva.',
  household_invitation_other_address: 'Esta invitación se envió a otra dirección de correo. Inicie sesión con esa dirección para unirse.',
  household_delete_forbidden: 'Solo el miembro que añadió esta garantía puede eliminarla.',
  household_unshare_forbidden: 'Solo el miembro que añadió esta garantía puede dejar de compartirla.',
  household_invite_subject: '{{inviter}} le invita al hogar {{household}} en Tovrin',
  household_invite_body:
    'Hola:\n\n{{inviter}} le invita a compartir garantías en el hogar «{{household}}» en Tovrin. Para unirse, abra este enlace en un plazo de 7 días:\n\n{{link}}\n\nEn un teléfono con la app Tovrin:\n\n{{app_link}}\n\nSin cuenta, regístrese desde el enlace. Si no esperaba esta invitación, ignore este correo.\n\nTovrin',
};

/**
 * Apostrophes are the typographic ’ and not the straight one, which would end these single-quoted
 * strings unless escaped; keep to it when adding text. French also puts a space before a colon and
 * inside the « » around {{household}}, so those spaces are part of the wording and not slips.
 * `household_invitation_invalid` names three causes at once (used, withdrawn, expired), so the
 * reader is not told which of them applies.
 */
export const HOUSEHOLD_FR: HouseholdTable = {
  household_not_found: 'Vous ne faites partie d’aucun foyer.',
  household_name_length: 'Le nom doit compter entre 1 et 60 caractères.',
  household_already: 'Vous faites déjà partie d’un foyer. Quittez-le d’abord.',
  household_not_owner: 'Seul le propriétaire du foyer peut faire cela.',
  household_owner_leaving: 'Confiez d’abord le foyer à un autre membre.',
  household_member_not_found: 'Cette personne n’est pas membre de votre foyer.',
  household_already_member: 'Cette personne est déjà membre de votre foyer.',
  household_invitation_not_found: 'Cette invitation n’existe pas.',
  household_invitation_invalid: 'Cette invitation n’est plus valable : elle a été utilisée, retirée ou a expiré. Demandez-en une nouvelle.',
  household_invitation_other_address: 'Cette invitation a été envoyée à une autre adresse e-mail. Connectez-vous avec cette adresse pour rejoindre le foyer.',
  household_delete_forbidden: 'Seul le membre qui a ajouté cette garantie peut la supprimer.',
  household_unshare_forbidden: 'Seul le membre qui a ajouté cette garantie peut cesser de la partager.',
  household_invite_subject: '{{inviter}} vous invite dans le foyer {{household}} sur Tovrin',
  household_invite_body:
    'Bonjour,\n\n{{inviter}} vous invite à partager des garanties dans le foyer « {{household}} » sur Tovrin. Pour le rejoindre, ouvrez ce lien dans les 7 jours :\n\n{{link}}\n\nSur un téléphone avec l’application Tovrin :\n\n{{app_link}}\n\nSans compte, inscrivez-vous depuis le lien. Si vous n’attendiez pas cette invitation, ignorez cet e-mail.\n\nTovrin',
};

/**
 * Here the subject puts {{household}} last, after the product's name, while the English one has it
 * before. That works because placeholders are identified by name and not by position, so a
 * translation may move them as its grammar needs, as long as each one is still there. Punctuation
 * is full-width (，。：) and sentences follow each other without a space; spaces are kept around
 * Latin words and around {{inviter}}.
 */
export const HOUSEHOLD_ZH: HouseholdTable = {
  household_not_found: '您不属于任何家庭。',
  household_name_length: '名称须为 1 到 60 个字符。',
  household_already: '您已属于一个家庭。请先退出。',
  household_not_owner: '只有家庭的所有者可以执行此操作。',
  household_owner_leaving: '请先将家庭的所有权转交给其他成员。',
  household_member_not_found: '此人不是您家庭的成员。',
  household_already_member: '此人已是您家庭的成员。',
  household_invitation_not_found: '此邀请不存在。',
  household_invitation_invalid: '此邀请已失效：已被使用、撤回或已过期。请索取新的邀请。',
  household_invitation_other_address: '此邀请是发给另一个电子邮件地址的。请用该地址登录后加入。',
  household_delete_forbidden: '只有添加此保修的成员可以删除它。',
  household_unshare_forbidden: '只有添加此保修的成员可以停止共享它。',
  household_invite_subject: '{{inviter}} 邀请您加入 Tovrin 上的家庭 {{household}}',
  household_invite_body:
    '您好：\n\n{{inviter}} 邀请您在 Tovrin 的家庭“{{household}}”中共享保修。要加入，请在 7 天内打开此链接：\n\n{{link}}\n\n在装有 Tovrin 应用的手机上：\n\n{{app_link}}\n\n如果您还没有账户，请通过此链接注册。如果您没有预料到此邀请，请忽略此邮件。\n\nTovrin',
};

/**
 * Pronouns follow the grammatical gender of the noun they replace: "haar" for the warranty in
 * `household_delete_forbidden`, "ze" for the invitation in `household_invitation_invalid`.
 * Changing the noun means checking them again. `household_invitation_other_address` says that the
 * invitation went to a different address without naming it, and has no placeholder for it, as in
 * the other languages. The straight double quotes around {{household}} match the English text and
 * are plain characters inside a single-quoted string.
 */
export const HOUSEHOLD_NL: HouseholdTable = {
  household_not_found: 'U hoort bij geen enkel huishouden.',
  household_name_length: 'De naam moet 1 tot 60 tekens lang zijn.',
  household_already: 'U hoort al bij een huishouden. Verlaat het eerst.',
  household_not_owner: 'Alleen de eigenaar van het huishouden kan dit doen.',
  household_owner_leaving: 'Draag het huishouden eerst over aan een ander lid.',
  household_member_not_found: 'Deze persoon is geen lid van uw huishouden.',
  household_already_member: 'Deze persoon is al lid van uw huishouden.',
  household_invitation_not_found: 'Deze uitnodiging bestaat niet.',
  household_invitation_invalid: 'Deze uitnodiging is niet meer geldig: ze is gebruikt, ingetrokken of verlopen. Vraag om een nieuwe.',
  household_invitation_other_address: 'Deze uitnodiging is naar een ander e-mailadres gestuurd. Log in met dat adres om lid te worden.',
  household_delete_forbidden: 'Alleen het lid dat deze garantie heeft toegevoegd, kan haar verwijderen.',
  household_unshare_forbidden: 'Alleen het lid dat deze garantie heeft toegevoegd, kan het delen stoppen.',
  household_invite_subject: '{{inviter}} nodigt u uit voor het huishouden {{household}} op Tovrin',
  household_invite_body:
    'Hallo,\n\n{{inviter}} nodigt u uit om garanties te delen in het huishouden "{{household}}" op Tovrin. Open deze link binnen 7 dagen om lid te worden:\n\n{{link}}\n\nOp een telefoon met de Tovrin-app:\n\n{{app_link}}\n\nZonder account meldt u zich aan via de link. Als u deze uitnodiging niet verwachtte, negeer deze e-mail dan.\n\nTovrin',
};
