/*
 * Gathers the translations of the about page by language code, so that namedTextPage can pick one
 * with text[lang].
 */
import type { TextTranslations } from '../types.js';
import de from './de.js';
import el from './el.js';
import en from './en.js';
import es from './es.js';
import fr from './fr.js';
import nl from './nl.js';
import pt from './pt.js';
import zh from './zh.js';

const about: TextTranslations = { en, pt, de, el, es, fr, zh, nl };

export default about;
