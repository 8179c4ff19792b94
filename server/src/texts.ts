/*
 * Holds the Kazakh sentences for refusals. Entries about one field are functions that put its name
 * into the sentence; the rest are fixed strings. The password sentence takes its minimum from the
 * account rules, so the text and the rule can't drift apart.
 */
import { minPasswordLength } from './account-rules.ts';

// Every refusal the service sends is one of these sentences; the app shows them to the user as they are.
const fieldLabel = (field: string): string => {
  // The name can come from the client, so it is cut to 40 characters. Spreading splits by code
  // point, which keeps an emoji from being cut in half as slicing the string itself could.
  const shown = [...field].slice(0, 40).join('');
  return `«${shown}»`;
};

export const texts = {
  invalidField: (field: string) => `${fieldLabel(field)} өрісі дұрыс емес.`,
  missingField: (field: string) => `${fieldLabel(field)} өрісі жоқ.`,
  unknownField: (field: string) => `${fieldLabel(field)} өрісі артық.`,
  passwordTooShort: (field: string) => `${fieldLabel(field)} өрісі кемінде ${minPasswordLength} таңбадан тұруы керек.`,
  notAnObject: 'Сұрау денесі JSON нысаны болуы керек.',
  malformedJson: 'Сұрау денесі дұрыс JSON емес.',
  unsupportedMediaType: 'Тек JSON түріндегі сұрау қабылданады.',
  payloadTooLarge: 'Сұрау тым үлкен.',
  badRequest: 'Сұрау дұрыс емес.',
  wrongCredentials: 'Email немесе құпиясөз қате.',
  notSignedIn: 'Алдымен жүйеге кіріңіз.',
  emailTaken: 'Бұл email тіркелген.',
  wrongResetCode: 'Код қате немесе мерзімі өтті.',
  tooManyAttempts: 'Тым көп әрекет. Кейінірек қайталаңыз.',
  notFound: 'Мұндай бет табылмады.',
  methodNotAllowed: 'Бұл әдіске рұқсат жоқ.',
  rangeNotSatisfiable: 'Сұралған бөлік файлда жоқ.',
  serverError: 'Серверде қате шықты. Кейінірек қайталаңыз.',
  serviceUnavailable: 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.',
  requestTimeout: 'Сұрау уақыты өтті.',
} as const;
