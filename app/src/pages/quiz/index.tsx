export { QuizScreen } from './quiz';
