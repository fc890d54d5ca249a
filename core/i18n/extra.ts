/*
 * Holds three parallel sets of texts and exports them as one object indexed by language code. The
 * English object is the pattern: its keys become the type that the Russian and Turkish tables are
 * checked against. `translate` in core/locale.ts reads these tables after the screens' own, so a
 * key present in both would show the screens' text. Parts in braces such as {amount} stay literal
 * here and are filled in when a text is looked up.
 */
import type { StringTable, StringTables } from '../contract';

// Texts the screens' string tables do not hold: the names that screen readers
// announce for controls drawn as a bare icon, the messages of failures that
// happen on the device itself or on the way to the service, and what the
// payment and referral screens tell beyond those tables. The screens' tables
// stay exactly their 73 keys.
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
  request_offline: 'No connection to the service. Check the internet connection and try again.',
  request_timeout: 'The service did not answer in time. Please try again.',
  request_unavailable: 'The service is temporarily unavailable. Please try again later.',
  request_failed: 'The service could not handle the request. Please try again later.',
  history_debited: 'Debited, fee included: {amount}',
  history_reason: 'Reason: {reason}',
  history_returned: 'Returned to your balance',
  method_min: 'min {amount}',
  method_fee: 'fee {percent} %',
  label_share_code: 'Share the code',
  share_code_text: 'Join me in Vexmint: enter my referral code {code} when you sign up.',
};

/**
 * Taken from the English object, so a text added there widens this union, and `TranslationKey`
 * with it, without a second list to keep in step.
 */
export type ExtraKey = keyof typeof en;

/**
 * Placeholder names must stay exactly as in English, while their position is free: {code} stands
 * in the middle of the English `share_code_text` and at the end of this one. The keys also follow
 * the English order, which tables.test.ts compares.
 */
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
  request_offline: 'Нет связи с сервером. Проверьте подключение к интернету и попробуйте ещё раз.',
  request_timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
  request_unavailable: 'Сервис временно недоступен. Попробуйте позже.',
  request_failed: 'Сервер не смог обработать запрос. Попробуйте позже.',
  history_debited: 'Списано с комиссией: {amount}',
  history_reason: 'Причина: {reason}',
  history_returned: 'Возвращено на ваш баланс',
  method_min: 'мин. {amount}',
  method_fee: 'комиссия {percent} %',
  label_share_code: 'Поделиться кодом',
  share_code_text: 'Присоединяйтесь ко мне в Vexmint: при регистрации введите мой реферальный код {code}.',
};

/**
 * Turkish writes the percent sign before the number, so `method_fee` with percent 5 reads
 * "komisyon %5" where English reads "fee 5 %".
 */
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
  request_offline: 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  request_timeout: 'Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.',
  request_unavailable: 'Hizmet geçici olarak kullanılamıyor. Lütfen daha sonra tekrar deneyin.',
  request_failed: 'Sunucu isteği işleyemedi. Lütfen daha sonra tekrar deneyin.',
  history_debited: 'Komisyon dahil düşülen: {amount}',
  history_reason: 'Sebep: {reason}',
  history_returned: 'Bakiyenize iade edildi',
  method_min: 'en az {amount}',
  method_fee: 'komisyon %{percent}',
  label_share_code: 'Kodu paylaş',
  share_code_text: "Vexmint'e katıl! Kaydolurken referans kodu olarak şunu gir: {code}",
};

/**
 * The property names are the locale codes that `translate` indexes with; for a code without a
 * table here it falls back to `en`.
 */
export const extraTables: StringTables<ExtraKey> = { en, ru, tr };
