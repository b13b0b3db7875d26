/*
 * Checks the two bundled translation tables as plain data, then the lookup functions that work on
 * them without i18next. The first block compares the key sets, the placeholders, the script each
 * text is written in and a long list of exact texts. The second block feeds language codes and
 * keys to the lookup and expects the fallback order Korean, then English, then the key itself. The
 * key lists are built once at load and shared; the tests filter or copy them before sorting, so no
 * test changes what another sees.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_LANGUAGES, languageOnly, lookupText, tableLanguageOf, translationTables } from './translations';

const ko = translationTables.ko;
const en = translationTables.en;
/**
 * Both key lists come straight from the tables, so a key added to or removed from the JSON shows
 * up in the counts below without any change here.
 */
const koKeys = Object.keys(ko);
const enKeys = Object.keys(en);

// Every key has an English text: where the English table lacked one, the English program showed Korean.
const KO_ONLY: string[] = [];
/**
 * This list is compared exactly, so a key added to the English table alone must be named here and
 * the counts below raised. Its one entry is why English holds 848 keys and Korean 847.
 */
const EN_ONLY = ['note_unanwered'];
// No English entry holds Korean text.
const EN_IN_KOREAN: string[] = [];

/**
 * One precomposed Hangul syllable is enough for a match; single jamo letters lie outside this
 * range. There is no g flag, so repeated test() calls keep no position and the pattern can be
 * shared.
 */
const hangul = /[\uAC00-\uD7A3]/;
/**
 * Gives the distinct placeholders of a text in sorted order, so neither repeats nor word order
 * matter: '{0}님외 {1}명' and 'And {0} others, and {1} more' both give {0} and {1}. A text without
 * placeholders makes match return null, which the fallback turns into an empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

describe('translation tables', () => {
  // The listed keys plus eight of our own: "login_autologin_unavailable" (no protected credential
  // store), "config_save_fail" (a setting the archive refused), "chat_open_executable" (opening a
  // received program asks first), "chat_capture_failed" (a screen snip that got no picture) and
  // "dialog_no_tool" (a file dialog asked for on a desktop without the dialog program),
  // "err_local_save_stopped" (the archive can no longer be written), and "chat_failed_notice"
  // with "chat_resend_all" (the room's bar that resends every failed message).
  it('hold 847 Korean and 848 English keys, 847 in both, 848 in all', () => {
    // The four numbers depend on each other: 847 Korean plus 848 English less 847 shared gives 848
    // distinct keys. Adding a key to both tables raises all four by one; adding it to English
    // alone raises just the English count and the total.
    expect(koKeys).toHaveLength(847);
    expect(enKeys).toHaveLength(848);
    const both = koKeys.filter((k) => k in en);
    expect(both).toHaveLength(847);
    // The Set drops the second copy of a shared key, so its size is the number of distinct keys
    // over both tables.
    expect(new Set([...koKeys, ...enKeys]).size).toBe(848);
  });

  it('keep the Korean-only and English-only keys to their lists', () => {
    // With an empty Korean-only list, this demands an English entry for every Korean key. Both
    // sides are sorted copies, so the order of keys in the JSON and in the lists is free, and a
    // failure names the keys that differ.
    expect(koKeys.filter((k) => !(k in en)).sort()).toEqual([...KO_ONLY].sort());
    expect(enKeys.filter((k) => !(k in ko)).sort()).toEqual([...EN_ONLY].sort());
  });

  it('use flat keys of letters, digits and underscores, every text a string', () => {
    for (const table of [ko, en]) {
      for (const [key, text] of Object.entries(table)) {
        // The loader is set to take keys whole, with no key or namespace separator, so dots and
        // colons would carry no meaning; this pattern keeps them out, along with spaces and an
        // empty key.
        expect(key).toMatch(/^[A-Za-z0-9_]+$/);
        // The tables are only cast to a string record where they are imported, and a cast checks
        // nothing at run time. This line is what catches a nested object, a number or null in the
        // JSON.
        expect(typeof text).toBe('string');
      }
    }
  });

  it('have no entry for const_hotline, whose key is shown as it is', () => {
    // Both tables must lack the key for the lookup to end at the key itself. An entry in either
    // one would be shown instead and would also break the const_hotline case of the lookup tests
    // below.
    expect('const_hotline' in ko || 'const_hotline' in en).toBe(false);
  });

  it('give the same placeholders in both languages', () => {
    // The first filter must stay ahead of the comparison: a key missing in English would give
    // undefined, and reading its placeholders would throw instead of reporting a mismatch. The
    // lists are joined to strings because two arrays are never equal by identity. Collecting the
    // keys, rather than a yes or no, lets a failure show which texts differ.
    const mismatched = koKeys.filter((k) => k in en).filter((k) => placeholders(ko[k]).join() !== placeholders(en[k]).join());
    expect(mismatched).toEqual([]);
  });

  it('write Korean texts in Korean and English texts in English but for the listed ones', () => {
    // An empty Korean text would be caught here too, since it holds no syllable. A mixed text such
    // as 'YYYY년 MM월 DD일 dddd' passes, because one Hangul syllable is enough.
    const koWithoutHangul = koKeys.filter((k) => !hangul.test(ko[k])).sort();
    // These are the Korean entries allowed to hold no Hangul, for example 'Umbrix Zelk' for
    // app_title. The list is exact in both directions: giving one of them a Korean text fails the
    // test as well, until its key is taken out.
    expect(koWithoutHangul).toEqual(['app_title', 'cm_vantic', 'const_IPT', 'copyright', 'note_forward_subject', 'note_reply_subject'].sort());
    // The rule is stricter for English: a single Hangul syllable anywhere in a text reports its
    // key, and the list of exceptions is empty.
    const koreanInEnglish = enKeys.filter((k) => hangul.test(en[k]));
    expect(koreanInEnglish.sort()).toEqual([...EN_IN_KOREAN].sort());
  });

  // Each row names a table, a key and the exact text. Spaces and line breaks count: chat_dwfailmsg
  // ends in a space, download_file in English starts with one, and note_orgmsg ends in a line
  // break. An intended change of wording in the JSON therefore needs the same change in its row.
  it.each([
    ['en', 'app_title', 'Umbrix Zelk'],
    ['en', 'menu_status', 'Change Status'],
    ['en', 'menu_conf', 'Settings'],
    ['en', 'menu_help', 'help'],
    ['en', 'menu_updatehistory', 'Update History'],
    ['en', 'menu_info', 'Program Information'],
    ['en', 'menu_logout', 'Logout'],
    ['en', 'menu_exit', 'Quit'],
    ['en', 'const_on', 'Online'],
    ['en', 'const_away', 'Away'],
    ['en', 'const_dnd', 'Do Not Disturb'],
    ['en', 'const_meeting', 'Meeting'],
    ['en', 'const_busy', 'Busy'],
    ['en', 'const_meal', 'at table'],
    ['en', 'const_home', 'Work from home'],
    ['en', 'confirm_file_save_extension', 'If you change the extension, it may not be available.\nDo you want to save it as the extension you entered?'],
    ['en', 'login_fail', 'Unavailable to log on to messenger server.'],
    ['en', 'login_inputaccount', 'Enter your id or password.'],
    ['en', 'err_pwdnotmatch', 'Id or Password you have entered is incorrect.'],
    ['en', 'err_loginduplicate', 'you have been logged on another place.\nYou are logged out.'],
    ['en', 'err_unlock_pwdnotmatch', 'Password is incorrect.'],
    ['en', 'err_data', 'An error occured during loading the data.'],
    ['en', 'err_not_exist_path', 'The download path does not exist.\nPlease check the download path.'],
    ['en', 'err_unknown', 'An unknown error has occurred. please try again.'],
    ['en', 'login_disconnect', 'Connetion has been lost by unstable network or server error.'],
    ['en', 'update_mig_fail', 'Migration failed.\nContact your administrator.'],
    ['en', 'db_optimize_fail', 'DB optimization failed.\nContact your administrator.'],
    ['en', 'config_autoawaytime', 'The time, in [Normal-Auto-state change] - change to away if no response, should be between 5 and 1140.'],
    ['en', 'config_fail_reset_pwd_info', 'Password change failed. Please try again in a few minutes.'],
    ['en', 'config_pwd_same_previous', 'Same as previous password.\nPlease enter another password.'],
    ['en', 'config_noti_checkinterval_msg', 'The minimum time is 10 minutes of "Mail, Approval count refresh interval".'],
    ['ko', 'config_notmath_pwd', '현재 패스워드가 맞지 않습니다.'],
    ['ko', 'config_notmath_new_pwd', '새 패스워드가 일치하지 않습니다.'],
    ['en', 'chat_unavailableuser', 'You cannot chat with the selected user.'],
    ['en', 'config_notmath_pwd', 'The current password is incorrect.'],
    ['en', 'config_notmath_new_pwd', 'The new passwords do not match.'],
    ['en', 'note_restricteduser', 'Notes to {0} are restricted.'],
    ['en', 'chat_restricted', 'Conversation reception and transmission is limited.'],
    ['en', 'title_chatnoexist', 'No one to chat'],
    ['en', 'list_empty_text', 'There are no items.'],
    ['en', 'search_noexistfile', 'No file to search.'],
    ['en', 'chat_noselecteduser', 'No user selected.'],
    ['en', 'chat_nodata', 'The chat content not exists.'],
    ['en', 'chat_savecanceled', 'Chat content has been canceled.'],
    ['en', 'chat_notypefile', 'Folders cannot be transferred. Please select a file.'],
    ['en', 'chat_dwfailmsg', 'Failed to download. '],
    ['en', 'chat_notdownload', 'This file cannot be downloaded.'],
    ['en', 'chat_cancelmsg', 'The download has been canceled.'],
    ['en', 'chat_upcancelmsg', 'Upload canceled.'],
    ['en', 'chat_upfailretry', 'Failed to upload. Please try again.'],
    ['en', 'note_faildelete', 'An error occurred during deleting the memo.'],
    ['en', 'note_failsend', 'An error occurred during sending the memo.'],
    ['en', 'note_dwfailmsg', 'Failed to download. '],
    ['en', 'note_load_fail', 'Failed to receive message data.'],
    ['en', 'note_file_alreadyadd', 'This file has already been added.'],
    ['en', 'buddy_fail_conference', 'An error has occurred in the video conference call.'],
    ['en', 'org_validate_user', 'There is no selected users.'],
    ['en', 'recent_faildelete', 'Failed to delete the chat list'],
    ['en', 'common_nodata', 'Not found data.'],
    ['en', 'group_already', 'This group has already been added.'],
    ['en', 'favorite_room_max', 'The number of favorites allowed has been exceeded'],
    ['en', 'prompt_delete', 'Do you want to delete?'],
    ['en', 'note_promptdel', 'Do you want to delete?'],
    ['en', 'chat_deleteroom', 'Do you want to delete all content of this chat room?'],
    ['en', 'chat_deleteroom2', 'Do you want to delete all content of this chat room?\nYou will leave the selected chat room.'],
    [
      'en',
      'chat_exit_alert',
      'Are you sure you want to leave this chatroom?\n\nIf you leave, your data including the message history of this chatroom will be deleted.',
    ],
    ['en', 'chat_deleteexistfile', 'Downloading(or Uploading) file exists.\nDo you want to "Leave" the window?'],
    ['en', 'chat_deleteexistmsg', 'A message has not sent exists.\nDo you want to "Leave" the window?'],
    ['en', 'download_success', 'Download is complete.\nDo you want to open the downloaded folder?'],
    ['en', 'update_confirm', 'The presence of a new update.\n"CONFIRM" button, then click Please wait.'],
    ['en', 'config_chatlocalsavemsg', 'If you uncheck "Save chat content to local repository." all of the chat content are deleted.'],
    ['en', 'config_notelocalsavemsg', 'If you uncheck "Save chat content to local repository." all of the note content are deleted.'],
    ['en', 'update_mig', 'It is being migrated.\nPlease, wait.'],
    ['en', 'db_optimize', 'DB optimization is running.\nPlease, wait.'],
    ['en', 'chat_deleteroom_waiting', 'Your chat room conversations are being deleted.\nPlease wait a moment.'],
    ['en', 'chat_savesuccess', 'Chat content has been saved.'],
    ['en', 'chat_copyclipboard', 'Saved to the clipboard.'],
    ['en', 'chat_upsuccess', 'Upload is completed.'],
    ['en', 'config_reset_pwd_info', 'Password changed.'],
    ['en', 'note_print_success', 'Print success'],
    ['en', 'server_connect', 'Trying to connect server'],
    ['en', 'common_wait', 'Please, wait.'],
    ['en', 'file_arrived', 'File has been sent.'],
    [
      'en',
      'login_lock_desc',
      'Messenger is locked. Messages and notes cannot be checked while locked.\n\nEnter your password and click the Unlock button to unlock.',
    ],
    ['en', 'title_chatgroup', 'Group chat {0}'],
    ['en', 'title_note_subject', 'Memo : {0}'],
    ['en', 'title_append_file', 'File ({0})'],
    ['en', 'title_append_chat', 'Chatting Member ({0})'],
    ['en', 'title_append_recipient', 'Recipient ({0})'],
    ['en', 'chat_saving_room', 'Saving room "{0}"'],
    ['en', 'chat_input', 'typing...({0})'],
    ['en', 'chat_dwfail', 'Failed to download. ({0})'],
    ['en', 'chat_exceedupfile', 'You have exceeded the file size.({0})'],
    ['en', 'chat_recenttitle', 'And {0} others, and {1} more'],
    ['en', 'chat_limit', 'Group chat can be up to {0} people.'],
    ['en', 'chat_all_msg', 'View more - {0}  {1}'],
    ['en', 'addgroup_exceedname', 'The group name is too long.\n(up to {0} characters)'],
    ['en', 'alert_from', 'From: {0}'],
    ['en', 'alert_subject', 'Subject: {0}'],
    ['en', 'note_reply_subject', 'Re: {0}'],
    ['en', 'note_forward_subject', 'Fw: {0}'],
    ['en', 'note_member', '{0}'],
    ['en', 'note_etal', 'And {0} others, and {1} more'],
    ['en', 'note_file_etal', 'And {0} others, and {1} more'],
    ['en', 'note_validate_reservedate', 'Please specify the schedule after the date of shipment as {0}.'],
    ['en', 'note_existto', '{0} is already registered.'],
    ['en', 'note_check', 'confirm({0})'],
    ['en', 'note_replydate', 'Date: {0}'],
    ['en', 'note_replyfrom', 'From: {0}'],
    ['en', 'note_limit', 'Note can be send to {0} people.'],
    ['en', 'note_exceedupfile', 'The maximum number of a file to upload is {0}.'],
    ['en', 'note_print_fail', 'Print failed.\n{0}'],
    ['en', 'note_not_exist_file', '"{0}" \nThe file has been deleted from the server and cannot be delivered.'],
    ['en', 'buddy_connect', '{0} has just logged on to {1}.'],
    ['en', 'recent_listgroup', 'Group chats({0})'],
    ['en', 'note_arrived', "{0}'s memo"],
    ['en', 'msg_arrived', "{0}'s chat"],
    ['en', 'people_count', '{0} peaople'],
    ['en', 'cabinet_nolist', 'No chat history within the {0} ~ {1} period.'],
    ['en', 'chat_reply_from', 'Reply to {0}'],
    ['en', 'info_upload', 'Uploaded to {0}'],
    ['ko', 'note_restricteduser', '{0} 사용자는 쪽지가 제한된 사용자입니다.'],
    ['en', 'chat_placeholder', 'Please enter a message. (Up to 20000 characters)\nYou can new line with (Shift+Enter).'],
    ['en', 'note_enter_subject', 'Enter the subject. (Up to 200 characters)'],
    ['en', 'note_entercont', 'Enter the content. (Up to 20000 characters)'],
    ['en', 'config_pwd_rule_info', 'Including at least 8 characters, English, numbers, and special characters, please enter the password.'],
    ['en', 'chat_dateformat', 'YYYY.MM.DD dddd'],
    ['ko', 'chat_dateformat', 'YYYY년 MM월 DD일 dddd'],
    ['en', 'note_orgmsg', '----- Original Message -----\n'],
    ['ko', 'note_orgmsg', '----- 원본 메시지 -----\n'],
    ['en', 'download_file', ' file was saved in'],
    ['ko', 'download_file', '파일을'],
    ['en', 'download_saved', '.'],
    ['ko', 'download_saved', '에 저장하였습니다.'],
    ['en', 'chat_dwprogress', '% In Progress'],
    ['ko', 'chat_dwprogress', '% 진행 중'],
    ['en', 'note_file_qty', ''],
    ['ko', 'note_file_qty', '개'],
    ['en', 'const_mail', 'Mail'],
    ['en', 'const_app', 'Approval'],
    ['en', 'const_complete', 'Complete approval'],
    ['en', 'const_appdept', 'receive / send documents'],
    ['en', 'const_circuration', 'Memorandum'],
    ['en', 'const_schedule', 'Schedule'],
    ['en', 'const_notification', 'Internal notice'],
    ['en', 'const_org', 'HR notice'],
    ['en', 'const_occasion', 'Other families event'],
    ['en', 'const_conference', 'Conference'],
    ['en', 'const_IPT', 'IPT'],
    ['en', 'const_notice', 'Notice'],
    ['en', 'const_alarm', 'Notification'],
    ['ko', 'app_title', 'Umbrix Zelk'],
    ['ko', 'chat_unavailableuser', '선택한 사용자와 대화할 수 없습니다.'],
    ['ko', 'chat_recenttitle', '{0}님외 {1}명'],
    ['ko', 'chat_unavailableusers', '{0} 사용자는 대화가 제한된 사용자입니다.'],
    ['ko', 'note_notavailableuser', '선택한 사용자에게 쪽지를 보낼 수 없습니다.'],
  ])('%s %s is the given text', (lang, key, text) => {
    // The table is read directly, with no fallback, so a row passes only when that very language
    // holds the text. The cast is needed because the rows type the language as a plain string; a
    // code other than ko or en would find no table and throw.
    expect(translationTables[lang as 'ko' | 'en'][key]).toBe(text);
  });
});

describe('lookup order', () => {
  // The language is first cut to its lower-case language part and then tried ahead of Korean and
  // English. So 'en-US' tries en, ko, en and stops at the first; 'ja-JP' tries ja, ko, en, skips
  // ja for want of a table, misses note_unanwered in Korean and finds 'Unanswered' in English.
  it.each([
    // every key has its English text
    ['en', 'config_notmath_pwd', 'The current password is incorrect.'],
    ['en-US', 'note_restricteduser', 'Notes to {0} are restricted.'],
    ['en', 'err_login_ban', 'Sign-in is restricted for this user.\nContact your administrator.'],
    // key only in English: Korean falls back to English
    ['ko', 'note_unanwered', 'Unanswered'],
    // a language without a table shows Korean
    ['ja', 'menu_exit', '종료'],
    ['ja-JP', 'note_unanwered', 'Unanswered'],
    // region dropped
    ['en-GB', 'menu_exit', 'Quit'],
    // an English text of its own where the English table held Korean
    ['en', 'chat_unavailableuser', 'You cannot chat with the selected user.'],
    // an empty text is a text, not a miss
    ['en', 'note_file_qty', ''],
    // no table holds it: the key itself
    ['en', 'const_hotline', 'const_hotline'],
    // placeholders stay
    ['en', 'chat_recenttitle', 'And {0} others, and {1} more'],
    ['ko', 'chat_recenttitle', '{0}님외 {1}명'],
  ])('under %s, %s gives %j', (lng, key, expected) => {
    // The lookup asks whether the table owns the key, not whether the text is non-empty. That is
    // why note_file_qty gives '' under English instead of falling through to the Korean '개'. The
    // title prints the expected value as JSON, so an empty text is visible there as a pair of
    // quotes.
    expect(lookupText(lng, key)).toBe(expected);
  });

  it('maps languages to tables', () => {
    // The order matters, not just the members: the lookup walks this list, and the loader options
    // copy it as their fallback languages. Swapping the two would show English before Korean for a
    // language without a table.
    expect(FALLBACK_LANGUAGES).toEqual(['ko', 'en']);
    // An underscore separates the region just as a hyphen does.
    expect(languageOnly('en_GB')).toBe('en');
    // The code is lower-cased before it is compared with the table languages, so the odd casing
    // still finds English.
    expect(tableLanguageOf('EN-us')).toBe('en');
    // 'fr' has no table, so the function answers with the table shown in its place, not with the
    // language asked for.
    expect(tableLanguageOf('fr')).toBe('ko');
  });
});
