// Reading the receipt: the photo with an outline around every recognised line, and five questions
// above it (product, invoice number, purchase date, warranty deadline, price). Tapping a line
// answers the question shown; typing or picking does too. The answers go on to the category choice.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, Text, TextInput, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';
import { useDispatch, useStore } from 'react-redux';

import type { AddFlowWarranty } from '../../api/types';
import { DatePickerModal } from '../../components/DatePickerModal';
import { PinchZoom } from '../../components/PinchZoom';
import { t } from '../../i18n/Translator';
import { readDate } from '../../lib/dateReader';
import { localDateText } from '../../lib/dates';
import { namedValue } from '../../lib/accessibleName';
import { showDate } from '../../lib/dateText';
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
  type OcrAnswers,
  type WordEntry,
} from './ocrLogic';
import { createOcrDraft } from './ocrDraft';
import { NoTextFoundError, recognisePhotoInTime } from './ocrRecognition';

export const SKIP_TEXT = ' Skip ';

const QUESTIONS: { titleKey: string; field: keyof OcrAnswers; kind: 'text' | 'date' }[] = [
  { titleKey: 'warranty_details.product_name', field: 'name', kind: 'text' },
  { titleKey: 'warranty_common.receipt_num', field: 'invoiceNumber', kind: 'text' },
  { titleKey: 'warranty_details.warranty_buy_date', field: 'purchaseDate', kind: 'date' },
  { titleKey: 'warranty_details.warranty_deadline', field: 'warrantyTerm', kind: 'date' },
  { titleKey: 'warranty_common.price', field: 'price', kind: 'text' },
];

const NO_ANSWERS: OcrAnswers = { name: null, invoiceNumber: null, purchaseDate: null, warrantyTerm: null, price: null };

/** The add-flow record handed to the category choice. */
export function formRecord(photo: string, answers: OcrAnswers): AddFlowWarranty {
  return {
    warranty_photo: photo,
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
  const [size, setSize] = useState<{ w: number; h: number } | null>(() => {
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
    dispatch(replaceCurrentScreen('FormCategories', { warranty: formRecord(warrantyPhoto, latest.current) }));
  }, [dispatch, warrantyPhoto, draft]);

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
      if (!warrantyPhoto) return failToForm();
      if (!size) {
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
        found = await recognisePhotoInTime(warrantyPhoto);
      } catch (error) {
        if (!active) return;
        // Nothing to answer the questions from: the user is told why they go on to the form.
        if (error instanceof NoTextFoundError) dispatch(showMessage(t('add_warranty.no_text_found')));
        failToForm();
        return;
      }
      if (!active) return;
      recognising.current = false;
      setWords(found);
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
          {question.kind === 'text' ? (
            <TextInput
              key={question.field}
              style={styles.text_input}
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
              style={[styles.text_input, styles.date_box]}
              onPress={() => (question.field === 'purchaseDate' ? setPurchaseDateVisible(true) : setWarrantyTermVisible(true))}
              accessibilityRole="button"
              accessibilityLabel={namedValue(title, showDate(answers[question.field]))}
              accessibilityHint={t('a11y.choose_date')}
              testID={`ocr-answer-${question.field}`}
            >
              <Text style={styles.text_normal}>{showDate(answers[question.field])}</Text>
            </Pressable>
          )}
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
                  <Image
                    source={{ uri: warrantyPhoto }}
                    resizeMode="contain"
                    style={{ width: shown.width, height: shown.height }}
                    testID="ocr-photo"
                  />
                  {/* The outlines are for the eye and the finger; a screen reader and the keyboard reach the lines below. */}
                  <Svg width={shown.width} height={shown.height} style={styles.outlines} testID="ocr-outlines">
                    {words.map((word, index) => {
                      const points = outlinePoints(word.vertices, outlineScale);
                      if (points === null) return null;
                      return (
                        <Polygon
                          key={index}
                          points={points}
                          // Invisible, yet painted: an outline without fill would take taps on its stroke only.
                          fill="transparent"
                          stroke={colors.ocr_highlights}
                          strokeWidth={1}
                          onPress={() => answerWith(word.description)}
                          testID={`ocr-word-${index}`}
                        />
                      );
                    })}
                  </Svg>
                  {/* Each line once more, over its outline, read as its text in reading order. They let
                      touches through to the outlines beneath, which answer the same way. */}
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
  photo_area: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center' },
  outlines: { position: 'absolute', left: 0, top: 0 },
});
