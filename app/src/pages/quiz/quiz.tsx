/*
 * Runs a short quiz on one page: it shows a question, counts the tapped answer, and after the last
 * question shows a result dialog that can start over. The question index and the scores are React
 * state, while a ref blocks taps as long as the result is up. _answerQuestion drives the flow and
 * hands over to _showResult at the end; restart brings both states back to their beginning.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showAlert } from '../../components/alerts';
import { Glyph } from '../../components/icons';
import { PressableButton } from '../../components/pressable';
import { useNavigator } from '../../core/navigation';
import { platformMode } from '../../core/page-transition';
import { emptyScores, resultText, withAnswer, type Scores } from './quiz-logic';
import './quiz.css';

export interface Question {
  text: string;
  answers: string[];
}

/**
 * The order of the answers is part of the scoring: the first counts as A, the second as B, the
 * third as C. Reordering them changes results, and a fourth answer would make withAnswer throw a
 * RangeError when tapped.
 */
const _questions: Question[] = [
  {
    text: 'Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?',
    answers: ['Шаршап тұрамын, қайта ұйықтағым келеді.', 'Жаңа күнге дайынмын, белсендімін.', 'Ешқандай ерекше сезім жоқ, күнделікті әдетім.'],
  },
  {
    text: 'Көңіл-күйіңіз түссе, не істейсіз?',
    answers: ['Мәселемен бетпе-бет келуге тырысамын.', 'Достарыммен немесе жақындарыммен сөйлесемін.', 'Уақытша жағдай деп қарап, елемеуге тырысамын.'],
  },
  {
    text: 'Өз өміріңіздегі маңызды шешімдерді қалай қабылдайсыз?',
    answers: [
      'Жақын адамдардың пікіріне сүйенемін.',
      'Барлық мүмкіндіктерді саралап, өз бетіммен шешім қабылдаймын.',
      'Кейде асығыс шешім қабылдаймын, кейде ұзақ ойланып жүремін.',
    ],
  },
  {
    text: 'Жаңа ортаға қалай бейімделесіз?',
    answers: ['Бірден бейімделемін, адамдармен оңай тіл табысамын.', 'Аздап уақыт қажет, бірақ соңында үйреніп кетемін.', 'Бейімделу маған қиынға түседі.'],
  },
];

export function QuizScreen() {
  const navigator = useNavigator();
  const [_currentQuestionIndex, setCurrentQuestionIndex] = useState(0);
  const [_scores, setScores] = useState<Scores>(emptyScores);
  // The dialog rises a moment after the last answer; a second tap meanwhile must not count.
  // Released as soon as the dialog starts to close (the page takes taps again from then on).
  const resultShowing = useRef(false);

  // Returns nothing, which lets Ionic close the alert after the button's handler; returning false
  // would keep it open.
  const restart = () => {
    resultShowing.current = false;
    setCurrentQuestionIndex(0);
    setScores(emptyScores);
  };

  // Takes the scores as an argument because _scores in this render does not yet include the last
  // answer.
  const _showResult = (scores: Scores) => {
    // Set before the dialog is requested, and in a ref because a ref changes at once, while state
    // would change only with the next render.
    resultShowing.current = true;
    void showAlert({
      mode: 'md',
      header: 'Нәтиже',
      message: resultText(scores),
      cssClass: 'quiz-result-alert',
      buttons: [{ text: 'Қайта бастау', handler: restart }],
    }, {
      // Covers every way of closing. Without the restart button the index and scores stay, so
      // another tap on the last question adds a fifth answer: (2, 2, 0) can become (3, 2, 0), and
      // the result changes from sensitive to active.
      onWillDismiss: () => {
        resultShowing.current = false;
      },
    }).then((alert) => {
      // No dialog came (the failure is logged): the last question takes answers again.
      if (!alert) resultShowing.current = false;
    });
  };

  const _answerQuestion = (position: number) => {
    if (resultShowing.current) return;
    const scores = withAnswer(_scores, position);
    setScores(scores);
    // With four questions, indexes 0 to 2 move on and index 3 shows the result. Taps at positions
    // 0, 0, 1, 2 end at (2, 1, 1), the active text.
    if (_currentQuestionIndex < _questions.length - 1) setCurrentQuestionIndex(_currentQuestionIndex + 1);
    else _showResult(scores);
  };

  // Always defined: the index grows only while it is below the last one, and otherwise returns to
  // 0.
  const question = _questions[_currentQuestionIndex];

  return (
    <IonPage className="quiz-screen">
      <IonHeader>
        <IonToolbar className="quiz-screen__bar">
          <IonButtons slot="start">
            <IonButton className="quiz-screen__back" aria-label="Back" onClick={() => navigator.pop()}>
              {platformMode() === 'ios' ? <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" /> : <Glyph name="back" size={24} />}
            </IonButton>
          </IonButtons>
          <IonTitle>Өзіңізді таныңыз</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="quiz-screen__body">
          <div className="quiz-screen__question">{question.text}</div>
          <div className="quiz-screen__answers">
            {question.answers.map((answer, position) => (
              <PressableButton key={answer} className="quiz-screen__answer fades-back" onClick={() => _answerQuestion(position)}>
                {answer}
              </PressableButton>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
