// Reading the receipt: the photo (or a PDF's first page) with an outline around every recognised
// line, and five questions above it (product, invoice number, purchase date, warranty deadline,
// price). Each question opens with the answer that the receipt makes most likely, its line outlined
// apart; tapping a line answers the question shown, typing or picking does too, and a small control
// puts the suggestion back. The answers go on to the category choice.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, Text, TextInput, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Polygon, Rect, Text as SvgText } from 'react-native-svg';
import { useDispatch, useStore } from 'react-redux';

import type { AddFlowWarranty } from '../../api/types';
import { DatePickerModal } from '../../components/DatePickerModal';
import { PinchZoom } from '../../components/PinchZoom';
import { t } from '../../i18n/Translator';
import { readDate } from '../../lib/dateReader';
import { localDateText } from '../../lib/dates';
import { namedValue } from '../../lib/accessibleName';
import { sendDate, showDate } from '../../lib/dateText';
import { getImageSize } from '../../platform/images/imageSize';
import { StackHeader } from '../../shell/headers';
import { replaceCurrentScreen } from '../../shell/navigation/actions';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, showMessage } from '../../state/app';
import { colors, createStyles, images } from '../../theme';
import {
  QUESTION_COUNT,
  answerQuestion,
  answersOnLeaving,
  outlinePoints,
  readingOrder,
  photoLayout,
  suggestAnswers,
  twoYearsLater,
  type OcrAnswers,
  type SuggestedAnswers,
  type WordEntry,
} from './ocrLogic';
import { createOcrDraft } from './ocrDraft';
import { NoTextFoundError, recogniseFileInTime } from './ocrRecognition';

export const SKIP_TEXT = ' Skip ';

/**
 * The position in this list is the question number: currentQuestion indexes it, so reordering
 * entries reorders the questions, and the length has to agree with QUESTION_COUNT. The kind picks
 * the control, a text input or a box that opens a calendar. The date box tests for purchaseDate
 * and sends every other field to the warranty calendar, so a third date question would need a
 * branch of its own.
 */
const QUESTIONS: { titleKey: string; field: keyof OcrAnswers; kind: 'text' | 'date' }[] = [
  { titleKey: 'warranty_details.product_name', field: 'name', kind: 'text' },
  { titleKey: 'warranty_common.receipt_num', field: 'invoiceNumber', kind: 'text' },
  { titleKey: 'warranty_details.warranty_buy_date', field: 'purchaseDate', kind: 'date' },
  { titleKey: 'warranty_details.warranty_deadline', field: 'warrantyTerm', kind: 'date' },
  { titleKey: 'warranty_common.price', field: 'price', kind: 'text' },
];

/**
 * Null marks a question not answered yet. The object is shared as the starting value, which is
 * fine as long as updates build a new object by spreading, as those in this component do.
 */
const NO_ANSWERS: OcrAnswers = { name: null, invoiceNumber: null, purchaseDate: null, warrantyTerm: null, price: null };

/**
 * The add-flow record handed to the category choice: the photo, or the PDF that was read, goes on
 * as the receipt it is.
 */
export function formRecord(photo: string, answers: OcrAnswers, pdf?: string): AddFlowWarranty {
  return {
    ...(pdf ? { warranty_pdf: pdf } : { warranty_photo: photo }),
    product_name: answers.name,
    invoice_number: answers.invoiceNumber,
    purchase_date: answers.purchaseDate,
    warranty_deadline: answers.warrantyTerm,
    price: answers.price,
    brand: null,
    model: null,
    purchase_local: null,
    insurance: null,
    warranty_extension: null,
    terms: null,
    shop: null,
    support: null,
  } as unknown as AddFlowWarranty;
}


/** The questions' answers as the receipt suggests them, where no answer is given yet. */
function withSuggestions(answers: OcrAnswers, suggested: SuggestedAnswers): OcrAnswers {
  const next = { ...answers };
  // The deadline is left to its two-year rule, so that it follows a purchase date that is changed.
  for (const field of ['name', 'invoiceNumber', 'purchaseDate', 'price'] as const) {
    if (next[field] === null && suggested[field]) next[field] = suggested[field]!.value;
  }
  return next;
}

/** The outline's corners as a box: left, top, width and height on the shown page. */
function boxOf(word: WordEntry, scale: number) {
  const xs = word.vertices.map((v) => (v?.x ?? 0) * scale);
  const ys = word.vertices.map((v) => (v?.y ?? 0) * scale);
  if (xs.length === 0) return null;
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** The page's size from the lines' outlines, for a read page whose size was not told. */
function extentOf(words: WordEntry[]): { w: number; h: number } | null {
  let w = 0;
  let h = 0;
  for (const word of words) {
    for (const v of word.vertices) {
      w = Math.max(w, v?.x ?? 0);
      h = Math.max(h, v?.y ?? 0);
    }
  }
  return w > 0 && h > 0 ? { w: Math.ceil(w * 1.05), h: Math.ceil(h * 1.05) } : null;
}

/**
 * The handler comes from a navigation parameter that is set only after the first render, so until
 * then it is undefined and a tap does nothing.
 */
function HeaderSkip({ onPress }: { onPress: (() => void) | undefined }) {
  return (
    <Pressable onPress={() => onPress?.()} accessibilityRole="button" hitSlop={8} testID="ocr-skip">
      <Text style={[styles.text_normal, styles.text_light]} numberOfLines={1}>
        {SKIP_TEXT}
      </Text>
    </Pressable>
  );
}

export default function Ocr({ navigation }: ScreenProps<'Ocr'>) {
  const dispatch = useDispatch();
  const window = useWindowDimensions();
  const store = useStore<RootState>();
  const [initial] = useState(() => navigation.getParam('warranty', {}));
  // Back after a reload: the questions carry on where they were, with the lines already found.
  const [resumed] = useState(() => navigation.getParam('resume') ?? null);
  const [draft] = useState(() => createOcrDraft(store.getState().user.id, initial));
  const warrantyPhoto = String(initial.warranty_photo ?? '');
  // A PDF invoice: its first page is read like a photo and drawn from its own lines.
  const pdf = warrantyPhoto ? '' : String(initial.warranty_pdf ?? '');
  const [size, setSize] = useState<{ w: number; h: number } | null>(() => {
    if (pdf) return null;
    const w = Number(initial.warranty_photo_width);
    const h = Number(initial.warranty_photo_height);
    return w > 0 && h > 0 ? { w, h } : null;
  });
  const [answers, setAnswers] = useState<OcrAnswers>(resumed?.answers ?? NO_ANSWERS);
  const [words, setWords] = useState<WordEntry[]>(resumed?.words ?? []);
  const [currentQuestion, setCurrentQuestion] = useState(() => Math.min(QUESTION_COUNT - 1, Math.max(0, resumed?.question ?? 0)));
  const [purchaseDateVisible, setPurchaseDateVisible] = useState(false);
  const [warrantyTermVisible, setWarrantyTermVisible] = useState(false);
  const [containerHeight, setContainerHeight] = useState(600);
  const [formHeaderHeight, setFormHeaderHeight] = useState(0);
  const [imageW, setImageW] = useState(360);

  // The latest answers, for the header's " Skip " (stored once, called at any later time).
  const latest = useRef(answers);
  const left = useRef(false);
  // Until recognition has ended, the overlay raised by whoever opened this screen is this screen's to hide.
  const recognising = useRef(resumed === null);
  const updateAnswers = (change: (answers: OcrAnswers) => OcrAnswers) => {
    const next = change(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setAnswers(next);
  };

  const goToForm = useCallback(() => {
    if (left.current) return;
    left.current = true;
    void draft.advance({ answers: latest.current, question: QUESTION_COUNT - 1, words: [] });
    dispatch(replaceCurrentScreen('FormCategories', { warranty: formRecord(warrantyPhoto, latest.current, pdf) }));
  }, [dispatch, warrantyPhoto, pdf, draft]);

  /**
   * Recognition failed: on to the category choice with the answers as they are; that screen takes
   * the overlay down when it opens. Not shown any more: nothing to open, the overlay goes here.
   */
  const failToForm = useCallback(() => {
    recognising.current = false;
    if (navigation.isFocused()) goToForm();
    else dispatch(hideLoading());
  }, [dispatch, goToForm, navigation]);

  useEffect(() => {
    navigation.setParams({ component: goToForm });
    let active = true;
    const run = async () => {
      if (!warrantyPhoto && !pdf) return failToForm();
      if (!size && !pdf) {
        // Passed on without a size (measuring failed after the reduction): measured here.
        try {
          const measured = await getImageSize(warrantyPhoto);
          if (!active) return;
          setSize({ w: measured.width, h: measured.height });
        } catch {
          if (active) failToForm();
          return;
        }
      }
      if (resumed) {
        dispatch(hideLoading());
        return;
      }
      let found: WordEntry[];
      try {
        const page = await recogniseFileInTime(pdf || warrantyPhoto);
        found = page.words;
        if (pdf) {
          const told = page.width && page.height ? { w: page.width, h: page.height } : extentOf(found);
          if (!told) throw new NoTextFoundError();
          if (active) setSize(told);
        }
      } catch (error) {
        if (!active) return;
        // Nothing to answer the questions from: the user is told why they go on to the form. A
        // PDF without text goes on to the category choice as it always did.
        if (error instanceof NoTextFoundError && !pdf) dispatch(showMessage(t('add_warranty.no_text_found')));
        failToForm();
        return;
      }
      if (!active) return;
      recognising.current = false;
      setWords(found);
      updateAnswers((a) => withSuggestions(a, suggestAnswers(found)));
      dispatch(hideLoading());
    };
    void run();
    return () => {
      active = false;
      // Gone before recognition ended (the back button): the overlay must not outlive the screen.
      if (recognising.current) dispatch(hideLoading());
      // Answered, skipped or left: the questions are over, and nothing of them is kept.
      void draft.end();
    };
    // Started once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every change is kept on the device once the lines are known, so that a reload comes back to it.
  useEffect(() => {
    if (recognising.current) return;
    void draft.save({ answers, question: currentQuestion, words });
  }, [draft, answers, currentQuestion, words]);

  const setAnswer = (field: keyof OcrAnswers, value: string | null) => updateAnswers((a) => ({ ...a, [field]: value }));

  const suggestions = useMemo(() => suggestAnswers(words), [words]);

  const answerWith = (text: string) => {
    const outcome = answerQuestion(currentQuestion, text);
    if (outcome.kind === 'answer') updateAnswers((a) => ({ ...a, ...outcome.answers }));
    else if (outcome.kind === 'message') dispatch(showMessage(outcome.message));
    else if (outcome.picker === 'purchaseDate') setPurchaseDateVisible(true);
    else setWarrantyTermVisible(true);
  };

  const nextQuestion = () => {
    updateAnswers((a) => answersOnLeaving(currentQuestion, a));
    if (currentQuestion === QUESTION_COUNT - 1) goToForm();
    else setCurrentQuestion(currentQuestion + 1);
  };
  const previousQuestion = () => {
    if (currentQuestion > 0) setCurrentQuestion(currentQuestion - 1);
  };

  const question = QUESTIONS[currentQuestion]!;
  // The deadline's suggestion is its rule: two years after the purchase date given.
  const suggestedValue =
    question.field === 'warrantyTerm' ? twoYearsLater(answers.purchaseDate) : (suggestions[question.field]?.value ?? null);
  const suggestedLine = question.field === 'warrantyTerm' ? null : (suggestions[question.field]?.line ?? null);
  const answer = answers[question.field];
  const asSuggested =
    suggestedValue === null || (question.kind === 'date' ? sendDate(answer) === sendDate(suggestedValue) : answer === suggestedValue);
  const title = `${t(question.titleKey)} (${currentQuestion + 1}/${QUESTION_COUNT})`;
  const photoW = size?.w ?? 0;
  const photoH = size?.h ?? 0;
  const shown = size
    ? photoLayout({ containerHeight, formHeaderHeight, windowWidth: window.width, photoWidth: photoW, photoHeight: photoH })
    : null;
  const outlineScale = photoW > 0 ? imageW / photoW : NaN;

  const skip = navigation.getParam('component');

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} headerRight={<HeaderSkip onPress={skip} />} />
      <View style={styles.ocr_body} onLayout={(e: LayoutChangeEvent) => setContainerHeight(e.nativeEvent.layout.height)}>
        <View
          style={[styles.questions, styles.background_light]}
          onLayout={(e: LayoutChangeEvent) => setFormHeaderHeight(e.nativeEvent.layout.height)}
          testID="ocr-questions"
        >
          <View style={styles.title_row}>
            <Pressable
              onPress={previousQuestion}
              accessibilityRole="button"
              accessibilityLabel={t('a11y.previous_question')}
              hitSlop={8}
              testID="ocr-previous"
            >
              <Image source={images['arrow-grey-left']} style={styles.arrow} />
            </Pressable>
            <Text
              style={[styles.text_normal, styles.text_bold, styles.text_highlight, styles.text_centered, styles.title]}
              accessibilityRole="header"
              testID="ocr-title"
            >
              {` ${title} `}
            </Text>
            <Pressable
              onPress={nextQuestion}
              accessibilityRole="button"
              accessibilityLabel={t('a11y.next_question')}
              hitSlop={8}
              testID="ocr-next"
            >
              <Image source={images['arrow-grey-right']} style={styles.arrow} />
            </Pressable>
          </View>
          <View style={styles.answer_row}>
          {question.kind === 'text' ? (
            <TextInput
              key={question.field}
              style={[styles.text_input, styles.answer_input]}
              value={answers[question.field] ?? ''}
              onChangeText={(text) => setAnswer(question.field, text)}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={nextQuestion}
              autoCorrect={false}
              accessibilityLabel={title.trim()}
              testID={`ocr-answer-${question.field}`}
            />
          ) : (
            <Pressable
              style={[styles.text_input, styles.date_box, styles.answer_input]}
              onPress={() => (question.field === 'purchaseDate' ? setPurchaseDateVisible(true) : setWarrantyTermVisible(true))}
              accessibilityRole="button"
              accessibilityLabel={namedValue(title, showDate(answers[question.field]))}
              accessibilityHint={t('a11y.choose_date')}
              testID={`ocr-answer-${question.field}`}
            >
              <Text style={styles.text_normal}>{showDate(answers[question.field])}</Text>
            </Pressable>
          )}
            {asSuggested ? null : (
              <Pressable
                onPress={() => setAnswer(question.field, suggestedValue)}
                accessibilityRole="button"
                accessibilityLabel={t('add_warranty.ocr_put_back')}
                hitSlop={8}
                style={styles.put_back}
                testID="ocr-put-back"
              >
                <Text style={[styles.text_normal, styles.text_highlight, styles.put_back_text]}>↺</Text>
              </Pressable>
            )}
          </View>
        </View>
        <View style={styles.photo_area}>
          {shown ? (
            <PinchZoom width={window.width} height={Math.max(0, containerHeight - formHeaderHeight)} testID="ocr-zoom">
              <View style={styles.centred}>
                <View
                  style={{ width: shown.width, height: shown.height }}
                  onLayout={(e: LayoutChangeEvent) => setImageW(e.nativeEvent.layout.width)}
                  testID="ocr-photo-frame"
                >
                  {pdf ? null : (
                    <Image
                      source={{ uri: warrantyPhoto }}
                      resizeMode="contain"
                      style={{ width: shown.width, height: shown.height }}
                      testID="ocr-photo"
                    />
                  )}
                  {/* The outlines are for the eye and the finger; a screen reader and the keyboard reach the lines below. */}
                  <Svg width={shown.width} height={shown.height} style={styles.outlines} testID="ocr-outlines">
                    {pdf ? (
                      // The PDF's page, drawn from the lines read on it: each at its place and height.
                      <>
                        <Rect x={0} y={0} width={shown.width} height={shown.height} fill={colors.background_light} testID="ocr-page" />
                        {words.map((word, index) => {
                          const box = boxOf(word, outlineScale);
                          if (!box || box.width <= 0 || box.height <= 0 || !word.description) return null;
                          return (
                            <SvgText
                              key={`text-${index}`}
                              x={box.left}
                              y={box.top + box.height * 0.8}
                              fontSize={box.height * 0.85}
                              fill={colors.text_dark}
                            >
                              {word.description}
                            </SvgText>
                          );
                        })}
                      </>
                    ) : null}
                    {words.map((word, index) => {
                      const points = outlinePoints(word.vertices, outlineScale);
                      if (points === null) return null;
                      const suggested = index === suggestedLine;
                      return (
                        <Polygon
                          key={index}
                          points={points}
                          // Invisible, yet painted: an outline without fill would take taps on its stroke only.
                          fill="transparent"
                          // The suggested line stands out from the others.
                          stroke={suggested ? colors.text_success : colors.ocr_highlights}
                          strokeWidth={suggested ? 3 : 1}
                          onPress={() => answerWith(word.description)}
                          testID={`ocr-word-${index}`}
                        />
                      );
                    })}
                  </Svg>
                  {/* Each line once more, over its outline, read as its text in reading order. They let
                      touches through to the outlines beneath, which answer the same way; a screen
                      reader's double tap and the keyboard's Enter reach them directly. */}
                  <View
                    style={[styles.outlines, { width: shown.width, height: shown.height }]}
                    pointerEvents="box-none"
                    role="group"
                    accessibilityLabel={t('a11y.receipt_lines')}
                    testID="ocr-lines"
                  >
                    {readingOrder(words, outlineScale).map((line) => (
                      <Pressable
                        key={line.index}
                        onPress={() => answerWith(line.description)}
                        pointerEvents="none"
                        accessibilityRole="button"
                        accessibilityLabel={line.description}
                        accessibilityHint={t('a11y.receipt_line_hint')}
                        accessibilityActions={[{ name: 'activate' }]}
                        onAccessibilityAction={(event) => {
                          if (event.nativeEvent.actionName === 'activate') answerWith(line.description);
                        }}
                        // The suggested line is told apart for the ear as it is for the eye.
                        accessibilityState={{ selected: line.index === suggestedLine }}
                        style={[styles.line_target, line.box]}
                        testID={`ocr-line-${line.index}`}
                      />
                    ))}
                  </View>
                </View>
              </View>
            </PinchZoom>
          ) : null}
        </View>
      </View>
      <DatePickerModal
        visible={purchaseDateVisible}
        value={readDate(answers.purchaseDate)}
        onConfirm={(date) => {
          setPurchaseDateVisible(false);
          setAnswer('purchaseDate', localDateText(date));
        }}
        onCancel={() => setPurchaseDateVisible(false)}
        label={t('warranty_details.warranty_buy_date')}
        testID="ocr-purchase-date-picker"
      />
      <DatePickerModal
        visible={warrantyTermVisible}
        value={readDate(answers.warrantyTerm)}
        onConfirm={(date) => {
          setWarrantyTermVisible(false);
          setAnswer('warrantyTerm', localDateText(date));
        }}
        onCancel={() => setWarrantyTermVisible(false)}
        label={t('warranty_details.warranty_deadline')}
        testID="ocr-warranty-term-picker"
      />
    </View>
  );
}

const styles = createStyles({
  line_target: { position: 'absolute' },
  ocr_body: { flex: 1 },
  questions: { paddingHorizontal: 15, paddingVertical: 10 },
  title_row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { flex: 1 },
  arrow: { width: 24, height: 24, resizeMode: 'contain' },
  date_box: { justifyContent: 'center' },
  answer_row: { flexDirection: 'row', alignItems: 'center' },
  answer_input: { flex: 1 },
  put_back: { marginLeft: 8, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  put_back_text: { fontSize: 22 },
  photo_area: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center' },
  outlines: { position: 'absolute', left: 0, top: 0 },
});
