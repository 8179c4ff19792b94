export { CalculatorPage, calculatorOutOfSight } from './calculator';
