// Which field of a warranty a column of another tracker's file holds, told by its name in any of
// the app's languages (and the usual English ones), with what the name says besides: a unit of
// time ("Warranty (months)") or the way its dates are written ("Purchase date (DD/MM/YYYY)").

export type ImportField =
  | 'product_name'
  | 'invoice_number'
  | 'purchase_date'
  | 'warranty_end'
  | 'duration'
  | 'price'
  | 'currency'
  | 'purchase_local'
  | 'brand'
  | 'model'
  | 'serial'
  | 'notes'
  | 'category'
  | 'support';

export type TimeUnit = 'years' | 'months' | 'days';
/**
 * Just the two orders that can be mistaken for each other. A year-first pattern such as
 * "YYYY-MM-DD" matches neither and leaves the order undefined.
 */
export type DateOrder = 'dmy' | 'mdy';

/** Lower case, accents and punctuation gone, spaces collapsed: "Date d'achat" → "date d achat". */
export function normalizeName(text: string): string {
  // The order of steps matters: NFKD splits "ç" into "c" and a mark, and the mark must go before
  // other characters turn into spaces, or "Preço" would break into "prec o" instead of "preco".
  // Text with no letter or digit comes out empty.
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The spelling here is free, since each name passes through normalizeName when the index is built.
 * A name of several words must not end in a word from UNIT_WORDS: columnMeaning cuts such a word
 * off before its lookup, so the full name would never match. A bare "warranty" stands under
 * duration, and the row reader still accepts an end date in such a column.
 */
const ALIASES: Record<ImportField, string[]> = {
  product_name: [
    'product', 'product name', 'name', 'item', 'item name', 'article', 'title', 'equipment', 'device',
    'produto', 'nome', 'nome do produto', 'artigo', 'equipamento',
    'produkt', 'produktname', 'artikel', 'bezeichnung', 'gerat', 'artikelname',
    'προιον', 'ονομα', 'ονομα προιοντος', 'ειδος', 'συσκευη',
    'producto', 'nombre', 'nombre del producto', 'articulo', 'equipo',
    'produit', 'nom', 'nom du produit', 'appareil', 'designation',
    '产品', '产品名称', '名称', '商品', '商品名称', '物品',
    'productnaam', 'naam', 'apparaat',
  ],
  invoice_number: [
    'invoice', 'invoice number', 'invoice no', 'receipt', 'receipt number', 'receipt no', 'order number', 'order no', 'order id',
    'fatura', 'numero da fatura', 'n da fatura', 'recibo', 'numero do recibo',
    'rechnung', 'rechnungsnummer', 'rechnungsnr', 'beleg', 'belegnummer', 'bestellnummer', 'quittung',
    'τιμολογιο', 'αριθμος τιμολογιου', 'αποδειξη', 'αριθμος αποδειξης',
    'factura', 'numero de factura', 'n de factura', 'ticket', 'numero de ticket', 'numero de pedido',
    'facture', 'numero de facture', 'n de facture', 'recu', 'numero de commande',
    '发票', '发票号', '发票号码', '订单号', '收据', '收据号',
    'factuur', 'factuurnummer', 'bon', 'bonnummer', 'kassabon', 'ordernummer',
  ],
  purchase_date: [
    'purchase date', 'purchased', 'purchased on', 'date purchased', 'bought', 'bought on', 'date of purchase', 'buy date', 'date',
    'data de compra', 'data da compra', 'comprado em', 'data',
    'kaufdatum', 'gekauft am', 'datum', 'einkaufsdatum',
    'ημερομηνια αγορας', 'ημερομηνια', 'αγορα',
    'fecha de compra', 'fecha', 'comprado el',
    'date d achat', 'date achat', 'achete le', 'acheté le',
    '购买日期', '购买时间', '日期', '购入日期',
    'aankoopdatum', 'gekocht op', 'datum aankoop',
  ],
  warranty_end: [
    'warranty end', 'warranty end date', 'warranty ends', 'warranty until', 'warranty expires', 'warranty expiry', 'warranty expiration',
    'warranty expiry date', 'warranty expiration date', 'expiry', 'expiry date', 'expiration', 'expiration date', 'expires', 'expires on',
    'valid until', 'end date', 'end of warranty', 'warranty deadline', 'deadline', 'guarantee end', 'guarantee until',
    'fim da garantia', 'garantia ate', 'validade', 'data de fim', 'valido ate', 'fim',
    'garantieende', 'garantie bis', 'ablaufdatum', 'gultig bis', 'ende der garantie', 'garantie endet',
    'ληξη εγγυησης', 'εγγυηση εως', 'ληξη', 'ημερομηνια ληξης',
    'fin de garantia', 'garantia hasta', 'vencimiento', 'fecha de vencimiento', 'valido hasta', 'fin de la garantia',
    'fin de garantie', 'garantie jusqu au', 'date d expiration', 'date de fin', 'valable jusqu au', 'fin de la garantie',
    '保修截止', '保修截止日期', '保修到期', '到期日期', '截止日期', '到期日', '保修结束',
    'einde garantie', 'garantie tot', 'vervaldatum', 'geldig tot', 'einddatum',
  ],
  duration: [
    'warranty', 'warranty period', 'warranty duration', 'warranty length', 'warranty term', 'duration', 'term', 'guarantee',
    'garantia', 'duracao', 'prazo', 'periodo de garantia', 'prazo de garantia', 'duracao da garantia',
    'garantie', 'garantiedauer', 'garantiezeit', 'dauer', 'laufzeit', 'gewahrleistung',
    'εγγυηση', 'διαρκεια', 'διαρκεια εγγυησης',
    'duracion', 'duracion de la garantia', 'plazo',
    'duree', 'duree de garantie', 'duree de la garantie', 'periode de garantie',
    '保修', '保修期', '期限', '保修期限',
    'garantieperiode', 'looptijd', 'duur', 'garantieduur', 'garantietermijn',
  ],
  price: [
    'price', 'cost', 'amount', 'value', 'purchase price', 'paid', 'price paid', 'total',
    'preco', 'valor', 'custo', 'preco de compra',
    'preis', 'kaufpreis', 'betrag', 'kosten', 'wert',
    'τιμη', 'κοστος', 'ποσο', 'αξια',
    'precio', 'importe', 'coste', 'costo', 'precio de compra',
    'prix', 'montant', 'cout', 'prix d achat', 'valeur',
    '价格', '金额', '价钱', '售价', '购买价格',
    'prijs', 'bedrag', 'aankoopprijs', 'waarde',
  ],
  currency: ['currency', 'moeda', 'wahrung', 'νομισμα', 'moneda', 'divisa', 'devise', 'monnaie', '货币', '币种', 'valuta', 'munteenheid'],
  purchase_local: [
    'vendor', 'shop', 'store', 'seller', 'retailer', 'merchant', 'purchased from', 'bought at', 'bought from', 'where bought', 'place of purchase', 'supplier',
    'loja', 'vendedor', 'fornecedor', 'local de compra',
    'geschaft', 'handler', 'laden', 'verkaufer', 'kaufort', 'lieferant', 'handler', 'gekauft bei',
    'καταστημα', 'πωλητης', 'προμηθευτης',
    'tienda', 'comercio', 'proveedor', 'lugar de compra',
    'magasin', 'vendeur', 'boutique', 'enseigne', 'fournisseur', 'lieu d achat', 'revendeur',
    '商店', '店铺', '卖家', '商家', '供应商', '购买地点',
    'winkel', 'verkoper', 'leverancier', 'gekocht bij',
  ],
  brand: ['brand', 'make', 'manufacturer', 'marca', 'fabricante', 'marke', 'hersteller', 'μαρκα', 'κατασκευαστης', 'marque', 'fabricant', '品牌', '厂商', '制造商', 'merk', 'fabrikant'],
  model: ['model', 'model number', 'modelo', 'modell', 'μοντελο', 'modele', '型号', 'typenummer'],
  serial: [
    'serial', 'serial number', 'serial numbers', 'serial no', 's n', 'sn', 'serials',
    'numero de serie', 'n de serie', 'seriennummer', 'seriennr', 'σειριακος αριθμος', 'σειριακος', '序列号', 'serienummer',
  ],
  notes: [
    'notes', 'note', 'comments', 'comment', 'description', 'remarks', 'memo', 'details',
    'notas', 'observacoes', 'comentarios', 'descricao', 'nota',
    'notizen', 'bemerkungen', 'kommentar', 'beschreibung', 'notiz', 'anmerkungen',
    'σημειωσεις', 'σχολια', 'περιγραφη', 'σημειωση',
    'descripcion', 'observaciones', 'comentario',
    'remarques', 'commentaires', 'commentaire', 'remarque',
    '备注', '注释', '说明', '描述',
    'notities', 'opmerkingen', 'beschrijving', 'omschrijving', 'opmerking',
  ],
  category: ['category', 'categories', 'type', 'group', 'categoria', 'kategorie', 'κατηγορια', 'categorie', 'categoría', '类别', '分类', '类型', 'soort'],
  support: ['support', 'support contact', 'customer support', 'warranty contact', 'suporte', 'kundendienst', 'υποστηριξη', 'soporte', 'assistance', 'service client', 'sav', '客服', '售后', 'klantenservice'],
};

/**
 * Single letters have one fixed reading here: "j" is years, "m" months and "t" days. The German
 * forms "monaten" and "jahren" are not in this list; columnMeaning handles them itself.
 */
const UNIT_WORDS: Record<TimeUnit, string[]> = {
  years: ['years', 'year', 'yrs', 'yr', 'y', 'anos', 'ano', 'jahre', 'jahr', 'j', 'ετη', 'ετος', 'χρονια', 'χρονος', 'años', 'anos', 'ans', 'an', 'annees', 'annee', '年', 'jaar', 'jaren'],
  months: ['months', 'month', 'mos', 'mo', 'm', 'meses', 'mes', 'monate', 'monat', 'μηνες', 'μηνας', 'mois', '月', '个月', '個月', 'maanden', 'maand', 'mnd'],
  days: ['days', 'day', 'd', 'dias', 'dia', 'tage', 'tag', 't', 'ημερες', 'μερες', 'ημερα', 'dias', 'jours', 'jour', '天', '日', 'dagen', 'dag'],
};

/**
 * Link words between a name and its unit, compared with normalized words and therefore kept in
 * that form. They are dropped only after a unit behind them was cut off.
 */
const FILLER_WORDS = new Set(['in', 'em', 'en', 'σε', 'of', 'de', '的']);

/**
 * Built once when the module loads, keyed by the normalized name, so a header must be normalized
 * the same way before it is looked up.
 */
const ALIAS_INDEX = new Map<string, ImportField>();
for (const [field, names] of Object.entries(ALIASES) as [ImportField, string[]][]) {
  for (const name of names) {
    const key = normalizeName(name);
    // The first field to claim a name keeps it, so the order of ALIASES decides if a name is ever
    // listed under two fields. Repeats within a field, such as "achete le" and "acheté le", fall
    // on one key and do no harm.
    if (!ALIAS_INDEX.has(key)) ALIAS_INDEX.set(key, field);
  }
}
const UNIT_INDEX = new Map<string, TimeUnit>();
for (const [unit, words] of Object.entries(UNIT_WORDS) as [TimeUnit, string[]][]) {
  // Here a later entry replaces an earlier one. The repeats in the list, such as "años" and
  // "anos", stay within one unit, so the result is the same.
  for (const word of words) UNIT_INDEX.set(normalizeName(word), unit);
}

/** The unit that a word or a short text names, if it names one. */
export function unitOf(text: string): TimeUnit | undefined {
  // The whole text has to be the unit: "Months" gives months, while "24 months" and an empty text
  // give undefined.
  return UNIT_INDEX.get(normalizeName(text));
}

export interface ColumnMeaning {
  field: ImportField;
  /**
   * May be set on any field whose name ends in a unit word ("Model T" yields days); the CSV reader
   * uses it for duration columns alone.
   */
  unit?: TimeUnit;
  /**
   * The CSV reader takes the first order it meets among the columns as a hint for all dates of the
   * file.
   */
  dateOrder?: DateOrder;
}

/**
 * A date pattern written in a column's name, in the letters of the languages: D/J/T for the day,
 * M for the month, Y/A/J for the year ("JJ/MM/AAAA", "TT.MM.JJJJ", "DD-MM-JJJJ").
 */
function dateOrderOf(text: string): DateOrder | undefined {
  const lower = text.toLowerCase();
  // "J" may be a day or a year, so position and length tell them apart: "JJ/MM/AAAA" and
  // "TT.MM.JJJJ" both come out day first.
  if (/\b[djt]{1,2}[./\- ]m{1,2}[./\- ][yaj]{2,4}\b/.test(lower)) return 'dmy';
  if (/\bm{1,2}[./\- ][djt]{1,2}[./\- ][yaj]{2,4}\b/.test(lower)) return 'mdy';
  if (/日\s*[./\-]?\s*月/.test(text)) return 'dmy';
  return undefined;
}

/**
 * What a column holds, told by its name; undefined for a column whose name is none we know. The
 * name may add a unit or a date pattern in brackets or as its last words: "Warranty (months)",
 * "Garantie in Monaten", "保修期（月）".
 */
export function columnMeaning(header: string): ColumnMeaning | undefined {
  // Read from the raw header, because the separators the patterns look for are gone after
  // normalizeName.
  const dateOrder = dateOrderOf(header);
  const bracketed: string[] = [];
  // Each bracket leaves a space behind, so the words on its two sides do not fuse:
  // "Warranty(months)period" becomes "Warranty period", with "months" set aside.
  const outside = header.replace(/[([{（【]([^)\]}）】]*)[)\]}）】]/g, (_, inner: string) => {
    bracketed.push(inner);
    return ' ';
  });
  // Splitting an empty text gives one empty word; the filter removes it, and a nameless column
  // then ends as undefined.
  let words = normalizeName(outside).split(' ').filter((w) => w !== '');
  let unit: TimeUnit | undefined;
  // The first bracket that names a unit wins; one holding a date pattern names none and is passed
  // over.
  for (const inner of bracketed) unit ??= unitOf(inner);
  // "Garantie Monate", "warranty in months", "garantia em meses": a unit among the last words.
  while (words.length > 1) {
    // "Garantie in Monaten" arrives as garantie, in, monaten: the last word gives months, "in"
    // goes as a filler, and "garantie" is left to look up. The loop stops at one word, so a name
    // that is itself a unit word is not emptied.
    const last = unitOf(words.at(-1)!) ?? (words.at(-1) === 'monaten' ? 'months' : words.at(-1) === 'jahren' ? 'years' : undefined);
    if (!last) break;
    // A unit from brackets keeps precedence, yet the trailing word is still cut so that the name
    // can match.
    unit ??= last;
    words = words.slice(0, -1);
    while (words.length > 1 && FILLER_WORDS.has(words.at(-1)!)) words = words.slice(0, -1);
  }
  let key = words.join(' ');
  // Chinese names carry the unit as their last character: "保修期月" after the brackets went.
  if (!ALIAS_INDEX.has(key) && /[\u4e00-\u9fff]/.test(key)) {
    for (const suffix of ['个月', '月', '年', '天']) {
      // Chinese puts no space before the unit, so the loop above saw a single word. The suffix is
      // cut only if the rest is a known name: "保修期月" becomes "保修期" with months.
      if (key.endsWith(suffix) && ALIAS_INDEX.has(key.slice(0, -suffix.length).trim())) {
        unit ??= unitOf(suffix);
        key = key.slice(0, -suffix.length).trim();
        break;
      }
    }
  }
  const field = ALIAS_INDEX.get(key);
  // The match is exact, with no partial hits. A date pattern in an unknown column's name is
  // dropped along with it and gives the file no hint.
  if (!field) return undefined;
  // Keys without a value are left out: "Purchase date (DD/MM/YYYY)" gives field purchase_date and
  // dateOrder dmy, with no unit key.
  return { field, ...(unit ? { unit } : {}), ...(dateOrder ? { dateOrder } : {}) };
}
