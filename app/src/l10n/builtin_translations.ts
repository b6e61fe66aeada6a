// Built-in tables, used only when a language's asset file cannot be read, and loaded only then.
// English (the asset itself) is complete; the other languages cover the sign-in, room list and
// chat texts, or just the sign-in tabs.

import { englishTranslations, type TranslationKey } from './english_translations';

/**
 * Partial lets a language leave keys out. Such a key is answered by its own name, because the
 * loader uses the chosen table as it is and does not fill it up from English.
 */
type PartialTable = Readonly<Partial<Record<TranslationKey, string>>>;

/** Spanish for the sign-in, room list and chat areas. */
export const spanishTranslations: PartialTable = Object.freeze({
  sign_in: 'INICIAR SESIÓN',
  sign_up: 'REGISTRARSE',
  username: 'USUARIO',
  email: 'CORREO',
  enter_username: 'INTRODUCE TU USUARIO',
  example_email: 'USUARIO@EXAMPLE.COM',
  password: 'CONTRASEÑA',
  confirm_password: 'CONFIRMAR CONTRASEÑA',
  display_name: 'NOMBRE VISIBLE',
  first_name: 'NOMBRE',
  enter_name: 'INTRODUCE TU NOMBRE',
  login: 'ENTRAR',
  login_sequence: 'SECUENCIA DE ACCESO',
  guest: 'INVITADO',
  anon_session: 'SESIÓN ANÓNIMA',
  continue_as_guest: 'CONTINUAR COMO INVITADO',
  guest_warning: 'AVISO: LAS SESIONES DE INVITADO SON TEMPORALES\n! LOS DATOS NO SE GUARDARÁN DE FORMA PERMANENTE',
  select_auth_method: 'ELIGE EL MÉTODO DE AUTENTICACIÓN',
  authenticating: 'AUTENTICANDO',
  create_account: 'CREAR CUENTA',
  creating_account: 'CREANDO CUENTA',
  new_user_registration: 'REGISTRO DE NUEVO USUARIO',
  enter_callsign: 'INTRODUCE TU INDICATIVO',
  connecting: 'CONECTANDO',
  available_communication_channels: 'CANALES DE COMUNICACIÓN DISPONIBLES',
  clicklane_rooms: 'SALAS DE CLICKLANE',
  loading_channels: 'CARGANDO CANALES',
  no_channels_available: 'NO HAY CANALES DISPONIBLES',
  create_one_to_start: 'CREA UNO PARA EMPEZAR',
  error: 'ERROR',
  retry: 'REINTENTAR',
  chat: 'CHAT',
  enable_translation: 'Activar traducción',
  disable_translation: 'Desactivar traducción',
  online: 'EN LÍNEA',
  offline: 'DESCONECTADO',
  waiting_for_transmissions: 'ESPERANDO TRANSMISIONES',
  key: 'TECLA',
  clicklane_terminal: 'TERMINAL CLICKLANE v1.0',
  space: 'ESPACIO',
});

/**
 * Covers the seven sign-in tab keys, the same set as the tables below; the tests compare the key
 * sets exactly, so adding a key here means changing the expected list too.
 */
export const frenchTranslations: PartialTable = Object.freeze({
  sign_in: 'SE CONNECTER',
  sign_up: "S'INSCRIRE",
  username: 'IDENTIFIANT',
  login: 'CONNEXION',
  guest: 'INVITÉ',
  chat: 'DISCUSSION',
  confirm_password: 'CONFIRMER LE MOT DE PASSE',
});

/**
 * Stored in capitals with the dotted İ, which a plain toUpperCase() would not produce from a
 * lower-case "i".
 */
export const turkishTranslations: PartialTable = Object.freeze({
  sign_in: 'GİRİŞ YAP',
  sign_up: 'KAYIT OL',
  username: 'KULLANICI ADI',
  login: 'GİRİŞ',
  guest: 'MİSAFİR',
  chat: 'SOHBET',
  confirm_password: 'ŞİFREYİ ONAYLA',
});

/**
 * Arabic script has no upper case, so these texts have no capitals to match the other tables.
 */
export const arabicTranslations: PartialTable = Object.freeze({
  sign_in: 'تسجيل الدخول',
  sign_up: 'التسجيل',
  username: 'اسم المستخدم',
  login: 'دخول',
  guest: 'ضيف',
  chat: 'دردشة',
  confirm_password: 'تأكيد كلمة المرور',
});

/**
 * sign_in and login share the text MASUK, so a text cannot be traced back to a single key.
 */
export const indonesianTranslations: PartialTable = Object.freeze({
  sign_in: 'MASUK',
  sign_up: 'DAFTAR',
  username: 'NAMA PENGGUNA',
  login: 'MASUK',
  guest: 'TAMU',
  chat: 'OBROLAN',
  confirm_password: 'KONFIRMASI KATA SANDI',
});

/**
 * The apostrophe in ІМʼЯ is not the ASCII quote, so it does not end the string.
 */
export const ukrainianTranslations: PartialTable = Object.freeze({
  sign_in: 'УВІЙТИ',
  sign_up: 'РЕЄСТРАЦІЯ',
  username: 'ІМʼЯ КОРИСТУВАЧА',
  login: 'ВХІД',
  guest: 'ГІСТЬ',
  chat: 'ЧАТ',
  confirm_password: 'ПІДТВЕРДЬТЕ ПАРОЛЬ',
});

/**
 * Like the other short tables it has no retry or error text, so Amharic users see those keys
 * themselves.
 */
export const amharicTranslations: PartialTable = Object.freeze({
  sign_in: 'ግባ',
  sign_up: 'ተመዝገብ',
  username: 'የተጠቃሚ ስም',
  login: 'መግቢያ',
  guest: 'እንግዳ',
  chat: 'ውይይት',
  confirm_password: 'የይለፍ ቃል ያረጋግጡ',
});

/** The built-in table of a canonical language code; English for any language without its own. */
export function builtInTableFor(languageCode: string): PartialTable {
  // Matches exact language codes without a country, so es-MX and es-ES share one table. The frozen
  // object itself is returned, not a copy.
  switch (languageCode) {
    case 'es':
      return spanishTranslations;
    case 'fr':
      return frenchTranslations;
    case 'tr':
      return turkishTranslations;
    case 'ar':
      return arabicTranslations;
    // The deprecated code "in" has no case of its own and would fall to English; AppLocale has
    // already turned it into "id" when the loader calls this.
    case 'id':
      return indonesianTranslations;
    case 'uk':
      return ukrainianTranslations;
    case 'am':
      return amharicTranslations;
    // Takes "en" as well as languages without a table, such as "de". These get every English text,
    // whereas a language with a partial table shows keys for what it lacks.
    default:
      return englishTranslations;
  }
}
