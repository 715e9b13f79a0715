/*
 * Supplies a localised title and HTML body for a requested text name that matches nothing, one
 * entry for each `Lang` code. The strings are fixed and hold no placeholders, so the page does not
 * repeat the name that was asked for.
 */
import type { TextTranslations } from './types.js';

/** The page for a text name that does not exist. */
const notFound: TextTranslations = {
  en: { title: 'Text not found', body: '<h1>Text not found</h1>\n\t<p>There is no text under this name.</p>' },
  pt: { title: 'Texto não encontrado', body: '<h1>Texto não encontrado</h1>\n\t<p>Não existe nenhum texto com este nome.</p>' },
  de: { title: 'Text nicht gefunden', body: '<h1>Text nicht gefunden</h1>\n\t<p>Unter diesem Namen gibt es keinen Text.</p>' },
  el: { title: 'Το κείμενο δεν βρέθηκε', body: '<h1>Το κείμενο δεν βρέθηκε</h1>\n\t<p>Δεν υπάρχει κείμενο με αυτό το όνομα.</p>' },
  es: { title: 'Texto no encontrado', body: '<h1>Texto no encontrado</h1>\n\t<p>No hay ningún texto con este nombre.</p>' },
  fr: { title: 'Texte introuvable', body: '<h1>Texte introuvable</h1>\n\t<p>Aucun texte ne porte ce nom.</p>' },
  zh: { title: '未找到文本', body: '<h1>未找到文本</h1>\n\t<p>没有使用此名称的文本。</p>' },
  nl: { title: 'Tekst niet gevonden', body: '<h1>Tekst niet gevonden</h1>\n\t<p>Er is geen tekst met deze naam.</p>' },
};

/**
 * The type is a full `Record`, so a lookup by a valid `Lang` finds an entry and needs no fallback
 * language.
 */
export default notFound;
