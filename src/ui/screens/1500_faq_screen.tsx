/** `FaqScreen`: five questions whose answers open and close; all open when the page opens. */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { scrollableByKeyboard } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { Card } from '../widgets/card';
import { PageBackground } from '../widgets/page_background';
import { SubPageHeader } from '../widgets/sub_page_header';
import { SvgIcon } from '../widgets/svg_icon';

/**
 * The order here is the order on the page, and an entry's index also picks its flag in the `open`
 * array of `FaqScreen`. The question serves as the React key, so two entries must not share one.
 * Line breaks and tabs inside an answer are part of the shown text, which is how the last answer
 * gets its list.
 */
export const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: 'Shall I use Elvora even my ART result is negative?',
    answer:
      'A result that shows the C line only may mean that you are truly negative, but it may also mean that the ' +
      'kit is not sensitive enough to pick up a low amount of virus, or that the test was not done quite right. ' +
      'If you have symptoms or have been in close contact with an infected person, keep testing every day or ' +
      'every other day, perhaps with a test kit of another brand. As soon as a test shows two lines, however ' +
      'faint the T line is, take a photo and let Elvora quantify the result for you.',
  },
  {
    question: 'Do I still need to use Elvora even after recovery?',
    answer:
      'Yes. Keep testing and analysing your results after you feel better, best towards the end of your ' +
      'isolation, and together with a nucleic acid test where one is available. The ART index lets you follow ' +
      'how the amount of antigen goes down. Two negative results in a row are the minimum before you end your ' +
      'quarantine.',
  },
  {
    question: 'Do I still need to consult a doctor after using Elvora?',
    answer:
      'Elvora analyses the photos of your tests and gives you advice based on the result, but it does not ' +
      'replace a doctor. Whenever you feel unwell, your symptoms get worse or you are unsure what to do, see a ' +
      'doctor.',
  },
  {
    question: "What's the difference between ART and RAT?",
    answer:
      'None at all. ART (antigen rapid test) and RAT (rapid antigen test) are two names for the same test; only ' +
      'the order of the words differs. Whichever you call it, the test is just as rapid - and just as good at ' +
      'finding the antigen.',
  },
  {
    question: 'What are the common Post-COVID conditions?',
    answer:
      'Some people feel the effects of the infection for weeks or months. Common lasting symptoms are:\n' +
      '•\tdifficulty breathing or shortness of breath, and a lasting cough;\n' +
      '•\tchest pain, headache, and joint or muscle pain;\n' +
      '•\tdiarrhoea, stomach pain and other digestive trouble;\n' +
      '•\ttiredness and body aches;\n' +
      '•\ta change in or loss of smell or taste.',
  },
];

/**
 * Keeps no state: `open` comes from `FaqScreen`, and a tap only calls `onToggle`. The one flag
 * drives the expanded state for screen readers, the arrow and the answer, so they cannot disagree.
 * The arrow turns by -90 degrees when open and by 90 when closed. A closed answer is not mounted
 * at all, rather than hidden, so neither a screen reader nor a text query finds it.
 */
function FaqPanel({
  question,
  answer,
  open,
  onToggle,
}: {
  question: string;
  answer: string;
  open: boolean;
  /**
   * Takes no index: the parent's closure already knows which panel this is.
   */
  onToggle: () => void;
}) {
  return (
    <Card style={styles.panel}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.questionRow}
      >
        <AppText style={styles.question}>{question}</AppText>
        <SvgIcon
          name="ic_arrow_right"
          size={18}
          color={ColorTheme.primaryColor}
          style={{ transform: [{ rotate: open ? '-90deg' : '90deg' }] }}
        />
      </Pressable>
      {open ? <AppText style={styles.answer}>{'\n' + answer}</AppText> : null}
    </Card>
  );
}

/**
 * Owns the open flags of the whole list in one array, matched to `FAQS` by index. The initialiser
 * passed to `useState` runs on mount only, so the flags survive re-renders, while a newly mounted
 * page starts with every panel open again.
 */
export function FaqScreen() {
  const navigator = useAppNavigator();
  // Each panel opens and closes on its own; all start open.
  const [open, setOpen] = useState<boolean[]>(() => FAQS.map(() => true));
  // Builds a new array because React skips the re-render when it gets the same reference back. The
  // updater form starts from the latest state, so two quick taps on different panels both count.
  // With index 0, [true, true, true, true, true] becomes [false, true, true, true, true], and a
  // second tap restores it.
  const toggle = (index: number) => setOpen((states) => states.map((s, i) => (i === index ? !s : s)));
  return (
    <PageBackground edges={['top', 'left', 'right']} testID="faq-screen">
      <SubPageHeader title="FAQs" onBack={navigator.pop} style={styles.header} />
      <ScrollView contentContainerStyle={styles.content} {...scrollableByKeyboard}>
        {FAQS.map((faq, index) => (
          <FaqPanel key={faq.question} {...faq} open={open[index]} onToggle={() => toggle(index)} />
        ))}
      </ScrollView>
    </PageBackground>
  );
}

/**
 * The question takes the row's spare width through `flex: 1`, so a long one wraps instead of
 * pushing the arrow out of the card. `gap` spaces the cards, so a panel needs no margin of its
 * own.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  content: { padding: 20, gap: 20 },
  panel: { paddingHorizontal: 16, paddingVertical: 14 },
  questionRow: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontSize: 15, fontWeight: '700', marginRight: 12 },
  answer: { fontSize: 14, lineHeight: 21 },
});
