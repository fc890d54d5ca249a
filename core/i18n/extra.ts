import type { StringTable, StringTables } from '../contract';

// Texts the screens' string tables do not hold: the names that screen readers
// announce for controls drawn as a bare icon, and the messages of failures that
// happen on the device itself. The screens' tables stay exactly their 73 keys.
const en = {
  label_refresh: 'Refresh',
  label_send: 'Send',
  label_stop: 'Stop',
  label_copy_code: 'Copy the code {code}',
  label_loading: 'Loading',
  label_referrer_code: 'Code of the player who invited you',
  copy_failed: 'Copying failed',
  error_device_timeout: 'The device did not answer in time. Please try again.',
  error_no_user_record: 'The server did not send your account. Please try again.',
};

export type ExtraKey = keyof typeof en;

const ru: StringTable<ExtraKey> = {
  label_refresh: 'Обновить',
  label_send: 'Отправить',
  label_stop: 'Остановить',
  label_copy_code: 'Скопировать код {code}',
  label_loading: 'Загрузка',
  label_referrer_code: 'Код пригласившего вас игрока',
  copy_failed: 'Не удалось скопировать',
  error_device_timeout: 'Устройство не ответило вовремя. Попробуйте ещё раз.',
  error_no_user_record: 'Сервер не прислал данные вашего аккаунта. Попробуйте ещё раз.',
};

const tr: StringTable<ExtraKey> = {
  label_refresh: 'Yenile',
  label_send: 'Gönder',
  label_stop: 'Durdur',
  label_copy_code: 'Kodu kopyala: {code}',
  label_loading: 'Yükleniyor',
  label_referrer_code: 'Sizi davet eden oyuncunun kodu',
  copy_failed: 'Kopyalanamadı',
  error_device_timeout: 'Cihaz zamanında yanıt vermedi. Lütfen tekrar deneyin.',
  error_no_user_record: 'Sunucu hesap bilgilerinizi göndermedi. Lütfen tekrar deneyin.',
};

export const extraTables: StringTables<ExtraKey> = { en, ru, tr };
