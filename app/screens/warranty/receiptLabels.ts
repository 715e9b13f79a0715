// The words that receipts print before their figures, in the languages of the receipts the app
// sees most. Pure data: the suggestion rules read every language's words alike, because a shop
// abroad prints in its own language whatever the user's. Words are matched without case or accents
// and as whole words, so "total" finds "TOTAL:" and "Total à payer" but not "Subtotal".

export interface ReceiptLabels {
  /** The amount to pay, surest first: a line with one of these names the receipt's total. */
  grandTotal: string[];
  total: string[];
  /** Lines that name a figure that is not the total (before tax, the tax itself, cash given). */
  notTotal: string[];
  /** The receipt's or invoice's own number; `numberWord` only says "number" ("Nr.", "nº", "#"). */
  invoice: string[];
  numberWord: string[];
  /** Numbers that are not the receipt's (phone, tax id, card, terminal). */
  notInvoice: string[];
  /** The purchase date; a date after one of `notPurchaseDate` is some other date. */
  date: string[];
  notPurchaseDate: string[];
  /**
   * Lines that are never the product bought (payment, contact, thanks…). Only short contact words:
   * a phone may well be the product.
   */
  notProduct: string[];
}

export const RECEIPT_LABELS: Record<'en' | 'pt' | 'de' | 'es' | 'fr', ReceiptLabels> = {
  en: {
    grandTotal: ['grand total', 'total due', 'amount due', 'total to pay', 'balance due', 'total amount', 'amount to pay', 'total payable'],
    total: ['total', 'amount', 'to pay', 'balance'],
    notTotal: ['subtotal', 'sub total', 'sub-total', 'vat', 'tax', 'change', 'tendered', 'discount', 'savings', 'you saved', 'items', 'qty', 'quantity', 'net', 'excl', 'tip', 'deposit', 'cash'],
    invoice: ['invoice no', 'invoice number', 'invoice nr', 'invoice #', 'invoice', 'receipt no', 'receipt number', 'receipt #', 'receipt', 'order no', 'order number', 'order #', 'order', 'transaction no', 'transaction'],
    numberWord: ['no', 'nr', 'number', 'num', '#', 'ref'],
    notInvoice: ['tel', 'phone', 'fax', 'vat', 'vat no', 'vat reg', 'company no', 'reg no', 'card', 'visa', 'mastercard', 'auth', 'terminal', 'store no', 'till', 'cashier', 'iban', 'account'],
    date: ['date of purchase', 'purchase date', 'invoice date', 'date', 'sold on', 'issued'],
    notPurchaseDate: ['due date', 'due', 'valid until', 'expires', 'expiry', 'warranty until', 'delivery date', 'delivery', 'return by', 'best before', 'printed'],
    notProduct: ['thank', 'thanks', 'welcome', 'visit', 'tel', 'fax', 'www', 'email', 'card', 'visa', 'mastercard', 'maestro', 'amex', 'contactless', 'payment', 'paid', 'cash', 'cashier', 'operator', 'till', 'store', 'shop', 'vat no', 'vat reg', 'keep this receipt', 'warranty card', 'street', 'road', 'auth', 'terminal', 'balance', 'rounding'],
  },
  pt: {
    grandTotal: ['total a pagar', 'valor a pagar', 'total geral', 'valor total', 'montante total', 'total da fatura'],
    total: ['total', 'valor', 'a pagar', 'montante'],
    notTotal: ['subtotal', 'sub-total', 'iva', 'imposto', 'troco', 'desconto', 'poupou', 'artigos', 'qtd', 'quantidade', 'base', 'incidencia', 'dinheiro', 'entregue'],
    invoice: ['fatura-recibo', 'fatura recibo', 'fatura simplificada', 'fatura n', 'fatura nº', 'fatura no', 'fatura', 'factura', 'recibo n', 'recibo nº', 'recibo', 'talao n', 'talao', 'documento n', 'documento'],
    numberWord: ['n', 'nº', 'n.º', 'no', 'num', 'numero'],
    notInvoice: ['tel', 'telefone', 'fax', 'nif', 'contribuinte', 'nipc', 'cartao', 'visa', 'multibanco', 'terminal', 'caixa', 'operador', 'atcud', 'iban'],
    date: ['data de compra', 'data da fatura', 'data de emissao', 'data', 'emitido em'],
    notPurchaseDate: ['vencimento', 'valido ate', 'validade', 'garantia ate', 'data de entrega', 'entrega'],
    notProduct: ['obrigado', 'obrigada', 'volte sempre', 'tel', 'fax', 'www', 'email', 'cartao', 'visa', 'multibanco', 'mb way', 'pagamento', 'pago', 'dinheiro', 'troco', 'operador', 'caixa', 'loja', 'nif', 'contribuinte', 'rua', 'avenida', 'processado por', 'atcud'],
  },
  de: {
    grandTotal: ['gesamtbetrag', 'zu zahlen', 'endbetrag', 'rechnungsbetrag', 'gesamtsumme', 'summe eur', 'betrag eur', 'zahlbetrag'],
    total: ['summe', 'gesamt', 'betrag', 'total'],
    notTotal: ['zwischensumme', 'netto', 'mwst', 'mehrwertsteuer', 'ust', 'steuer', 'rückgeld', 'ruckgeld', 'gegeben', 'rabatt', 'ersparnis', 'artikel', 'anzahl', 'menge', 'bar', 'pfand'],
    invoice: ['rechnungsnummer', 'rechnungs-nr', 'rechnung nr', 'rechnung', 'belegnummer', 'beleg-nr', 'beleg nr', 'beleg', 'bon-nr', 'bon nr', 'bonnummer', 'bon', 'quittung nr', 'quittung', 'kassenbon', 'auftragsnummer', 'auftrag', 'bestellnummer'],
    numberWord: ['nr', 'nummer', 'no', '#'],
    notInvoice: ['tel', 'telefon', 'fax', 'ust-id', 'ust-idnr', 'steuernr', 'steuer-nr', 'st-nr', 'karte', 'visa', 'terminal', 'kasse', 'kassierer', 'filiale', 'iban', 'tse'],
    date: ['rechnungsdatum', 'kaufdatum', 'belegdatum', 'datum'],
    notPurchaseDate: ['fällig', 'fallig', 'zahlbar bis', 'gültig bis', 'gultig bis', 'garantie bis', 'lieferdatum', 'lieferung', 'mhd'],
    notProduct: ['vielen dank', 'danke', 'willkommen', 'tel', 'fax', 'www', 'e-mail', 'karte', 'ec-karte', 'girocard', 'visa', 'mastercard', 'kontaktlos', 'zahlung', 'bezahlt', 'bar', 'kasse', 'kassierer', 'bediener', 'filiale', 'ust-id', 'steuernr', 'straße', 'strasse', 'str', 'terminal'],
  },
  es: {
    grandTotal: ['importe total', 'total a pagar', 'total factura', 'total general', 'importe a pagar', 'total eur'],
    total: ['total', 'importe', 'a pagar'],
    notTotal: ['subtotal', 'sub-total', 'iva', 'impuesto', 'base imponible', 'base', 'cambio', 'entregado', 'descuento', 'ahorro', 'articulos', 'cantidad', 'uds', 'efectivo'],
    invoice: ['factura simplificada', 'factura n', 'factura nº', 'factura no', 'factura', 'ticket nº', 'ticket n', 'ticket no', 'ticket', 'tique', 'recibo nº', 'recibo'],
    numberWord: ['n', 'nº', 'n.º', 'no', 'num', 'numero'],
    notInvoice: ['tel', 'telefono', 'fax', 'cif', 'nif', 'tarjeta', 'visa', 'terminal', 'caja', 'cajero', 'tienda', 'iban'],
    date: ['fecha de compra', 'fecha factura', 'fecha de emision', 'fecha', 'emitido'],
    notPurchaseDate: ['vencimiento', 'valido hasta', 'garantia hasta', 'fecha de entrega', 'entrega', 'caducidad'],
    notProduct: ['gracias', 'bienvenido', 'tel', 'fax', 'www', 'email', 'tarjeta', 'visa', 'mastercard', 'pago', 'pagado', 'efectivo', 'cambio', 'cajero', 'caja', 'tienda', 'cif', 'nif', 'calle', 'avenida', 'terminal'],
  },
  fr: {
    grandTotal: ['net à payer', 'net a payer', 'total ttc', 'montant ttc', 'total à payer', 'total a payer', 'montant total', 'total general', 'à payer', 'a payer'],
    total: ['total', 'montant', 'ttc'],
    notTotal: ['sous-total', 'sous total', 'total ht', 'montant ht', 'ht', 'tva', 'taxe', 'rendu', 'rendu monnaie', 'monnaie', 'remise', 'economie', 'articles', 'quantite', 'qte', 'especes'],
    invoice: ['facture n°', 'facture nº', 'facture no', 'facture n', 'facture', 'ticket n°', 'ticket nº', 'ticket n', 'ticket', 'reçu n°', 'recu n', 'reçu', 'recu', 'commande n°', 'commande'],
    numberWord: ['n°', 'nº', 'n', 'no', 'num', 'numero'],
    notInvoice: ['tel', 'téléphone', 'telephone', 'fax', 'siret', 'siren', 'tva intra', 'carte', 'cb', 'visa', 'terminal', 'caisse', 'caissier', 'magasin', 'iban'],
    date: ["date d'achat", 'date de facture', 'date de facturation', 'date', 'le'],
    notPurchaseDate: ["date d'échéance", "date d'echeance", 'échéance', 'echeance', "valable jusqu'au", 'garantie jusqu', 'date de livraison', 'livraison', 'dlc'],
    notProduct: ['merci', 'bienvenue', 'a bientot', 'tel', 'fax', 'www', 'email', 'carte', 'cb', 'visa', 'mastercard', 'sans contact', 'paiement', 'payé', 'paye', 'especes', 'caisse', 'caissier', 'magasin', 'siret', 'siren', 'rue', 'avenue', 'boulevard', 'terminal'],
  },
};
