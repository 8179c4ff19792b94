// The registration form's members in the order the app sends them. The app, the service and
// the browser tests all read this list; it is plain data, so the app's bundle can take it too.
export const registrationFields = [
  'name', 'surname', 'phone', 'address', 'gender', 'birthday', 'email', 'age', 'weight', 'height', 'password',
] as const;

export type RegistrationField = (typeof registrationFields)[number];
export type Registration = Readonly<Record<RegistrationField, string>>;
