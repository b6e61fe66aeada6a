import { Logger } from '../platform/logger';
import { AppLocale } from './app_locale';
import { builtInTableFor, type TranslationKey } from './builtin_translations';
import { kSupportedLanguageCodes } from './locale_resolution';

/** Reads an app asset (a path relative to the app's base URL) as text; throws when it cannot. */
export type AssetLoader = (path: string) => Promise<string>;

/** Fetches assets from the app's own base URL, so a build served under a sub-path still finds them. */
export const fetchAssetLoader: AssetLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return response.text();
};

const logger = new Logger('AppLocalizations');

/** Bundle path of a language's table. */
export function translationAssetPath(languageCode: string): string {
  return `assets/translations/${languageCode}.json`;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A JSON value in text form; strings stay as they are. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Tells the shell which languages exist and loads their tables. */
export class _AppLocalizationsDelegate {
  constructor(private readonly loader: AssetLoader = fetchAssetLoader) {}

  isSupported(locale: AppLocale): boolean {
    return kSupportedLanguageCodes.includes(locale.languageCode);
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale, this.loader);
    await l10n.load();
    return l10n;
  }

  /** A language's table is read once and kept while the language stays in force. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The texts of one language. `translate` answers the key itself for a key the table lacks:
 * a missing text stays visible as its key rather than silently borrowing another language.
 */
export class AppLocalizations {
  /** The delegate over the app's own assets; tests build their own with another loader. */
  static readonly delegate = new _AppLocalizationsDelegate();

  readonly locale: AppLocale;
  private _translations: ReadonlyMap<string, string> = new Map();

  constructor(
    locale: AppLocale,
    private readonly loader: AssetLoader = fetchAssetLoader,
  ) {
    this.locale = locale;
  }

  /** An instance already filled from the built-in table of the locale's language. */
  static builtIn(locale: AppLocale): AppLocalizations {
    const l10n = new AppLocalizations(locale);
    l10n._loadHardcodedTranslations();
    return l10n;
  }

  get translations(): ReadonlyMap<string, string> {
    return this._translations;
  }

  translate(key: TranslationKey | (string & {})): string {
    return this._translations.get(key) ?? key;
  }

  /** Fills the table from the language's asset, or from the built-in table when that fails. */
  async load(): Promise<boolean> {
    const code = this.locale.languageCode;
    try {
      const decoded: unknown = JSON.parse(await this.loader(translationAssetPath(code)));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('the asset is not a JSON object');
      }
      const table = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded)) table.set(key, textOf(value));
      this._translations = table;
    } catch (error) {
      logger.warning(`Failed to load translations for locale ${code}: ${describeError(error)}`);
      this._loadHardcodedTranslations();
    }
    return true;
  }

  private _loadHardcodedTranslations(): void {
    // Used as it is: a language with a partial table shows keys for the rest.
    this._translations = new Map(Object.entries(builtInTableFor(this.locale.languageCode)));
  }

  // Sign-in screen and its tabs
  get signIn(): string {
    return this.translate('sign_in');
  }
  get signUp(): string {
    return this.translate('sign_up');
  }
  get username(): string {
    return this.translate('username');
  }
  get email(): string {
    return this.translate('email');
  }
  get enterUsername(): string {
    return this.translate('enter_username');
  }
  get exampleEmail(): string {
    return this.translate('example_email');
  }
  get password(): string {
    return this.translate('password');
  }
  get confirmPassword(): string {
    return this.translate('confirm_password');
  }
  get displayName(): string {
    return this.translate('display_name');
  }
  get firstName(): string {
    return this.translate('first_name');
  }
  get enterName(): string {
    return this.translate('enter_name');
  }
  get login(): string {
    return this.translate('login');
  }
  get loginSequence(): string {
    return this.translate('login_sequence');
  }
  get guest(): string {
    return this.translate('guest');
  }
  get anonSession(): string {
    return this.translate('anon_session');
  }
  get continueAsGuest(): string {
    return this.translate('continue_as_guest');
  }
  get guestWarning(): string {
    return this.translate('guest_warning');
  }
  get selectAuthMethod(): string {
    return this.translate('select_auth_method');
  }
  get authenticating(): string {
    return this.translate('authenticating');
  }
  get createAccount(): string {
    return this.translate('create_account');
  }
  get creatingAccount(): string {
    return this.translate('creating_account');
  }
  get newUserRegistration(): string {
    return this.translate('new_user_registration');
  }
  get enterCallsign(): string {
    return this.translate('enter_callsign');
  }
  get connecting(): string {
    return this.translate('connecting');
  }
  get forgotPassword(): string {
    return this.translate('forgot_password');
  }
  get forgotUsername(): string {
    return this.translate('forgot_username');
  }

  // Recovery screens
  get sendResetLink(): string {
    return this.translate('send_reset_link');
  }
  get sendUsername(): string {
    return this.translate('send_username');
  }
  get passwordResetRequest(): string {
    return this.translate('password_reset_request');
  }
  get usernameRetrieval(): string {
    return this.translate('username_retrieval');
  }
  get validationEmailRequired(): string {
    return this.translate('validation_email_required');
  }
  get validationEmailInvalid(): string {
    return this.translate('validation_email_invalid');
  }
  get forgotPasswordSuccessMessage(): string {
    return this.translate('forgot_password_success_message');
  }
  get forgotPasswordInstruction(): string {
    return this.translate('forgot_password_instruction');
  }
  get forgotUsernameSuccessMessage(): string {
    return this.translate('forgot_username_success_message');
  }
  get resetPageTitle(): string {
    return this.translate('reset_page_title');
  }
  get resetPageChoosePassword(): string {
    return this.translate('reset_page_choose_password');
  }
  get resetPagePasswordRules(): string {
    return this.translate('reset_page_password_rules');
  }
  get resetPageSetPassword(): string {
    return this.translate('reset_page_set_password');
  }
  get resetPageDone(): string {
    return this.translate('reset_page_done');
  }
  get resetPageDeadLink(): string {
    return this.translate('reset_page_dead_link');
  }
  get forgotUsernameInstruction(): string {
    return this.translate('forgot_username_instruction');
  }
  get errorOccurredTryAgain(): string {
    return this.translate('error_occurred_try_again');
  }
  get errorNoConnection(): string {
    return this.translate('error_no_connection');
  }
  get errorTooManyAttempts(): string {
    return this.translate('error_too_many_attempts');
  }
  get errorTooManyAttemptsLater(): string {
    return this.translate('error_too_many_attempts_later');
  }
  get timeSecondsShort(): string {
    return this.translate('time_seconds_short');
  }
  get timeMinutesShort(): string {
    return this.translate('time_minutes_short');
  }
  get errorWrongCurrentPassword(): string {
    return this.translate('error_wrong_current_password');
  }

  // Room list
  get availableCommunicationChannels(): string {
    return this.translate('available_communication_channels');
  }
  get clicklaneRooms(): string {
    return this.translate('clicklane_rooms');
  }
  get loadingChannels(): string {
    return this.translate('loading_channels');
  }
  get noChannelsAvailable(): string {
    return this.translate('no_channels_available');
  }
  get createOneToStart(): string {
    return this.translate('create_one_to_start');
  }
  get error(): string {
    return this.translate('error');
  }
  get retry(): string {
    return this.translate('retry');
  }

  // Chat room
  get chat(): string {
    return this.translate('chat');
  }
  get enableTranslation(): string {
    return this.translate('enable_translation');
  }
  get disableTranslation(): string {
    return this.translate('disable_translation');
  }
  get online(): string {
    return this.translate('online');
  }
  get offline(): string {
    return this.translate('offline');
  }
  get waitingForTransmissions(): string {
    return this.translate('waiting_for_transmissions');
  }
  get key(): string {
    return this.translate('key');
  }
  get clicklaneTerminal(): string {
    return this.translate('clicklane_terminal');
  }
  get space(): string {
    return this.translate('space');
  }

  // Update dialog
  get updateRequiredTitle(): string {
    return this.translate('update_required_title');
  }
  get updateRequiredBody(): string {
    return this.translate('update_required_body');
  }
  get updateNowCta(): string {
    return this.translate('update_now_cta');
  }

  // Main menu
  get cancelButton(): string {
    return this.translate('cancel_button');
  }
  get signOut(): string {
    return this.translate('sign_out');
  }
  get signOutButton(): string {
    return this.translate('sign_out_button');
  }
  get signOutConfirmBody(): string {
    return this.translate('sign_out_confirm_body');
  }
  get upgradeAccountTitle(): string {
    return this.translate('upgrade_account_title');
  }
  get upgradeAccountModalBody(): string {
    return this.translate('upgrade_account_modal_body');
  }
  get upgradeButton(): string {
    return this.translate('upgrade_button');
  }
  get maybeLaterButton(): string {
    return this.translate('maybe_later_button');
  }
  get menuPractice(): string {
    return this.translate('menu_practice');
  }
  get menuTools(): string {
    return this.translate('menu_tools');
  }
  get menuSettings(): string {
    return this.translate('menu_settings');
  }
  get mainMenuTitle(): string {
    return this.translate('main_menu_title');
  }
  get guestSession(): string {
    return this.translate('guest_session');
  }
  get clicklaneVersionTitle(): string {
    return this.translate('clicklane_version_title');
  }
  get joinDiscordTooltip(): string {
    return this.translate('join_discord_tooltip');
  }
  get discordOpenFailed(): string {
    return this.translate('discord_open_failed');
  }
  get communityRoomTooltip(): string {
    return this.translate('community_room_tooltip');
  }
  get communityRoomNone(): string {
    return this.translate('community_room_none');
  }
  get allRightsReserved(): string {
    return this.translate('all_rights_reserved');
  }

  // About screen
  get copyrightNotice(): string {
    return this.translate('copyright_notice');
  }
  get aboutTitle(): string {
    return this.translate('about_title');
  }
  get errorLaunchUrl(): string {
    return this.translate('error_launch_url');
  }
  get morseCodeChatSubtitle(): string {
    return this.translate('morse_code_chat_subtitle');
  }
  get aboutCompanyInfo(): string {
    return this.translate('about_company_info');
  }
  get aboutCompanyLabel(): string {
    return this.translate('about_company_label');
  }
  get aboutCompanyValue(): string {
    return this.translate('about_company_value');
  }
  get aboutVersionLabel(): string {
    return this.translate('about_version_label');
  }
  get aboutReleaseLabel(): string {
    return this.translate('about_release_label');
  }
  get aboutClicklaneSection(): string {
    return this.translate('about_clicklane_section');
  }
  get aboutClicklaneDescription(): string {
    return this.translate('about_clicklane_description');
  }
  get aboutLegalPolicies(): string {
    return this.translate('about_legal_policies');
  }
  get privacyPolicy(): string {
    return this.translate('privacy_policy');
  }
  get termsOfService(): string {
    return this.translate('terms_of_service');
  }
  get aboutContact(): string {
    return this.translate('about_contact');
  }
  get visitWebsite(): string {
    return this.translate('visit_website');
  }
  get supportEmail(): string {
    return this.translate('support_email');
  }

  // Settings screen
  get applyButton(): string {
    return this.translate('apply_button');
  }
  get resetButton(): string {
    return this.translate('reset_button');
  }
  get aboutButton(): string {
    return this.translate('about_button');
  }
  get settingsKeySpeed(): string {
    return this.translate('settings_key_speed');
  }
  get settingsAudioFrequencies(): string {
    return this.translate('settings_audio_frequencies');
  }
  get settingsOutgoingSignal(): string {
    return this.translate('settings_outgoing_signal');
  }
  get settingsIncomingDots(): string {
    return this.translate('settings_incoming_dots');
  }
  get settingsIncomingDashes(): string {
    return this.translate('settings_incoming_dashes');
  }
  get settingsPreferences(): string {
    return this.translate('settings_preferences');
  }
  get settingsEnableTranslation(): string {
    return this.translate('settings_enable_translation');
  }
  get settingsEnableTranslationDesc(): string {
    return this.translate('settings_enable_translation_desc');
  }
  get settingsCrtEffects(): string {
    return this.translate('settings_crt_effects');
  }
  get settingsCrtEffectsDesc(): string {
    return this.translate('settings_crt_effects_desc');
  }
  get settingsAdvancedKeySettings(): string {
    return this.translate('settings_advanced_key_settings');
  }
  get settingsUsingCustomValues(): string {
    return this.translate('settings_using_custom_values');
  }
  get settingsDashThreshold(): string {
    return this.translate('settings_dash_threshold');
  }
  get settingsDashThresholdHint(): string {
    return this.translate('settings_dash_threshold_hint');
  }
  get settingsLetterSpaceDelay(): string {
    return this.translate('settings_letter_space_delay');
  }
  get settingsLetterSpaceDelayHint(): string {
    return this.translate('settings_letter_space_delay_hint');
  }
  get settingsFrequencyRange(): string {
    return this.translate('settings_frequency_range');
  }
  get hzUnit(): string {
    return this.translate('hz_unit');
  }
  get settingsKeying(): string {
    return this.translate('settings_keying');
  }
  get settingsKeyerMode(): string {
    return this.translate('settings_keyer_mode');
  }
  get keyerModeStraight(): string {
    return this.translate('keyer_mode_straight');
  }
  get keyerModeStraightDesc(): string {
    return this.translate('keyer_mode_straight_desc');
  }
  get keyerModeIambicA(): string {
    return this.translate('keyer_mode_iambic_a');
  }
  get keyerModeIambicADesc(): string {
    return this.translate('keyer_mode_iambic_a_desc');
  }
  get keyerModeIambicB(): string {
    return this.translate('keyer_mode_iambic_b');
  }
  get keyerModeIambicBDesc(): string {
    return this.translate('keyer_mode_iambic_b_desc');
  }
  get keyerModeUltimatic(): string {
    return this.translate('keyer_mode_ultimatic');
  }
  get keyerModeUltimaticDesc(): string {
    return this.translate('keyer_mode_ultimatic_desc');
  }
  get keyerModeBug(): string {
    return this.translate('keyer_mode_bug');
  }
  get keyerModeBugDesc(): string {
    return this.translate('keyer_mode_bug_desc');
  }
  get settingsKeyerSpeed(): string {
    return this.translate('settings_keyer_speed');
  }
  get wpmUnit(): string {
    return this.translate('wpm_unit');
  }
  get settingsFarnsworth(): string {
    return this.translate('settings_farnsworth');
  }
  get settingsFarnsworthDesc(): string {
    return this.translate('settings_farnsworth_desc');
  }
  get settingsFarnsworthSpeed(): string {
    return this.translate('settings_farnsworth_speed');
  }
  get settingsPaddleSwap(): string {
    return this.translate('settings_paddle_swap');
  }
  get settingsPaddleSwapDesc(): string {
    return this.translate('settings_paddle_swap_desc');
  }
  get settingsToneEnvelope(): string {
    return this.translate('settings_tone_envelope');
  }
  get msUnit(): string {
    return this.translate('ms_unit');
  }
  get settingsAdaptiveStraightKey(): string {
    return this.translate('settings_adaptive_straight_key');
  }
  get settingsAdaptiveStraightKeyDesc(): string {
    return this.translate('settings_adaptive_straight_key_desc');
  }
  get settingsEstimatedSpeed(): string {
    return this.translate('settings_estimated_speed');
  }
  get settingsMidiSeen(): string {
    return this.translate('settings_midi_seen');
  }
  get settingsMidiNone(): string {
    return this.translate('settings_midi_none');
  }
  get settingsMidiUnavailable(): string {
    return this.translate('settings_midi_unavailable');
  }
  get settingsMidiLook(): string {
    return this.translate('settings_midi_look');
  }
  get paddleDot(): string {
    return this.translate('paddle_dot');
  }
  get paddleDash(): string {
    return this.translate('paddle_dash');
  }

  // Account settings and account upgrade
  get accountSettingsTitle(): string {
    return this.translate('account_settings_title');
  }
  get loading(): string {
    return this.translate('loading');
  }
  get editTooltip(): string {
    return this.translate('edit_tooltip');
  }
  get retryButton(): string {
    return this.translate('retry_button');
  }
  get saveChangesButton(): string {
    return this.translate('save_changes_button');
  }
  get validationUsernameRequired(): string {
    return this.translate('validation_username_required');
  }
  get validationUsernameMinLength(): string {
    return this.translate('validation_username_min_length');
  }
  get validationUsernameMaxLength(): string {
    return this.translate('validation_username_max_length');
  }
  get validationUsernameChars(): string {
    return this.translate('validation_username_chars');
  }
  get validationPasswordRequired(): string {
    return this.translate('validation_password_required');
  }
  get validationPasswordMinLength(): string {
    return this.translate('validation_password_min_length');
  }
  get validationPasswordLowercase(): string {
    return this.translate('validation_password_lowercase');
  }
  get validationPasswordUppercase(): string {
    return this.translate('validation_password_uppercase');
  }
  get validationPasswordNumber(): string {
    return this.translate('validation_password_number');
  }
  get validationPasswordReenter(): string {
    return this.translate('validation_password_reenter');
  }
  get validationPasswordMismatch(): string {
    return this.translate('validation_password_mismatch');
  }
  get validationCurrentPasswordRequired(): string {
    return this.translate('validation_current_password_required');
  }
  get validationCurrentPasswordSave(): string {
    return this.translate('validation_current_password_save');
  }
  get validationNewPasswordReenter(): string {
    return this.translate('validation_new_password_reenter');
  }
  get validationDisplayNameBlank(): string {
    return this.translate('validation_display_name_blank');
  }
  get upgradeToFullAccount(): string {
    return this.translate('upgrade_to_full_account');
  }
  get upgradeBenefitsLabel(): string {
    return this.translate('upgrade_benefits_label');
  }
  get upgradeBenefitStorage(): string {
    return this.translate('upgrade_benefit_storage');
  }
  get upgradeBenefitSync(): string {
    return this.translate('upgrade_benefit_sync');
  }
  get upgradeBenefitSupport(): string {
    return this.translate('upgrade_benefit_support');
  }
  get upgradeGuestDataNotice(): string {
    return this.translate('upgrade_guest_data_notice');
  }
  get newAccountRegistrationHeader(): string {
    return this.translate('new_account_registration_header');
  }
  get upgradeSuccess(): string {
    return this.translate('upgrade_success');
  }
  get upgradeFailed(): string {
    return this.translate('upgrade_failed');
  }
  get upgradingInProgress(): string {
    return this.translate('upgrading_in_progress');
  }
  get upgradeAccountButton(): string {
    return this.translate('upgrade_account_button');
  }
  get enterPassword(): string {
    return this.translate('enter_password');
  }
  get reenterPassword(): string {
    return this.translate('reenter_password');
  }
  get failedLoadUserData(): string {
    return this.translate('failed_load_user_data');
  }
  get accountUpdatedSuccess(): string {
    return this.translate('account_updated_success');
  }
  get accountUpdateFailed(): string {
    return this.translate('account_update_failed');
  }
  get accountInformationHeader(): string {
    return this.translate('account_information_header');
  }
  get nameLabel(): string {
    return this.translate('name_label');
  }
  get passwordChangeOptionalHeader(): string {
    return this.translate('password_change_optional_header');
  }
  get newPassword(): string {
    return this.translate('new_password');
  }
  get confirmNewPassword(): string {
    return this.translate('confirm_new_password');
  }
  get authenticationRequiredHeader(): string {
    return this.translate('authentication_required_header');
  }
  get enterCurrentPasswordSubtitle(): string {
    return this.translate('enter_current_password_subtitle');
  }
  get currentPassword(): string {
    return this.translate('current_password');
  }

  // Tools menu
  get toolsTitle(): string {
    return this.translate('tools_title');
  }
  get toolsToolkitHeader(): string {
    return this.translate('tools_toolkit_header');
  }
  get toolsToolkitSubtitle(): string {
    return this.translate('tools_toolkit_subtitle');
  }
  get toolsConverterTitle(): string {
    return this.translate('tools_converter_title');
  }
  get toolsConverterDescription(): string {
    return this.translate('tools_converter_description');
  }
  get toolsConverterFeatureBidirectional(): string {
    return this.translate('tools_converter_feature_bidirectional');
  }
  get toolsConverterFeatureCopy(): string {
    return this.translate('tools_converter_feature_copy');
  }
  get toolsConverterFeatureFullChars(): string {
    return this.translate('tools_converter_feature_full_chars');
  }
  get toolsCheatsheetTitle(): string {
    return this.translate('tools_cheatsheet_title');
  }
  get toolsCheatsheetDescription(): string {
    return this.translate('tools_cheatsheet_description');
  }
  get toolsCheatsheetFeatureAlphabet(): string {
    return this.translate('tools_cheatsheet_feature_alphabet');
  }
  get toolsCheatsheetFeatureNumbers(): string {
    return this.translate('tools_cheatsheet_feature_numbers');
  }
  get toolsCheatsheetFeatureSearch(): string {
    return this.translate('tools_cheatsheet_feature_search');
  }

  // Morse converter
  get gotItButton(): string {
    return this.translate('got_it_button');
  }
  get helpTooltip(): string {
    return this.translate('help_tooltip');
  }
  get copyTooltip(): string {
    return this.translate('copy_tooltip');
  }
  get converterSwapTooltip(): string {
    return this.translate('converter_swap_tooltip');
  }
  get converterClearTooltip(): string {
    return this.translate('converter_clear_tooltip');
  }
  get copiedToClipboard(): string {
    return this.translate('copied_to_clipboard');
  }
  get converterTextLabel(): string {
    return this.translate('converter_text_label');
  }
  get converterTextHint(): string {
    return this.translate('converter_text_hint');
  }
  get converterMorseLabel(): string {
    return this.translate('converter_morse_label');
  }
  get converterMorseHint(): string {
    return this.translate('converter_morse_hint');
  }
  get converterMorseShort(): string {
    return this.translate('converter_morse_short');
  }
  get converterCharactersLabel(): string {
    return this.translate('converter_characters_label');
  }
  get convertButton(): string {
    return this.translate('convert_button');
  }
  get converterQuickReference(): string {
    return this.translate('converter_quick_reference');
  }
  get converterDot(): string {
    return this.translate('converter_dot');
  }
  get converterDotDesc(): string {
    return this.translate('converter_dot_desc');
  }
  get converterDash(): string {
    return this.translate('converter_dash');
  }
  get converterDashDesc(): string {
    return this.translate('converter_dash_desc');
  }
  get converterSpaceDesc(): string {
    return this.translate('converter_space_desc');
  }
  get converterSlash(): string {
    return this.translate('converter_slash');
  }
  get converterSlashDesc(): string {
    return this.translate('converter_slash_desc');
  }
  get converterExample(): string {
    return this.translate('converter_example');
  }
  get converterHowToUse(): string {
    return this.translate('converter_how_to_use');
  }
  get converterHelp1Title(): string {
    return this.translate('converter_help_1_title');
  }
  get converterHelp1Body(): string {
    return this.translate('converter_help_1_body');
  }
  get converterHelp2Title(): string {
    return this.translate('converter_help_2_title');
  }
  get converterHelp2Body(): string {
    return this.translate('converter_help_2_body');
  }
  get converterHelp3Title(): string {
    return this.translate('converter_help_3_title');
  }
  get converterHelp3Body(): string {
    return this.translate('converter_help_3_body');
  }
  get converterHelp4Title(): string {
    return this.translate('converter_help_4_title');
  }
  get converterHelp4Body(): string {
    return this.translate('converter_help_4_body');
  }

  // Cheat sheet
  get cheatsheetSearchHint(): string {
    return this.translate('cheatsheet_search_hint');
  }
  get cheatsheetClearSearch(): string {
    return this.translate('cheatsheet_clear_search');
  }
  get cheatsheetNoResults(): string {
    return this.translate('cheatsheet_no_results');
  }
  get cheatsheetNoResultsHint(): string {
    return this.translate('cheatsheet_no_results_hint');
  }
  get cheatsheetAlphabet(): string {
    return this.translate('cheatsheet_alphabet');
  }
  get cheatsheetNumbers(): string {
    return this.translate('cheatsheet_numbers');
  }
  get cheatsheetPunctuation(): string {
    return this.translate('cheatsheet_punctuation');
  }
  get cheatsheetQuickTips(): string {
    return this.translate('cheatsheet_quick_tips');
  }
  get cheatsheetTipTap(): string {
    return this.translate('cheatsheet_tip_tap');
  }
  get cheatsheetTipTapDesc(): string {
    return this.translate('cheatsheet_tip_tap_desc');
  }
  get cheatsheetTipDot(): string {
    return this.translate('cheatsheet_tip_dot');
  }
  get cheatsheetTipDotDesc(): string {
    return this.translate('cheatsheet_tip_dot_desc');
  }
  get cheatsheetTipDash(): string {
    return this.translate('cheatsheet_tip_dash');
  }
  get cheatsheetTipDashDesc(): string {
    return this.translate('cheatsheet_tip_dash_desc');
  }
  get cheatsheetTipLetterSpace(): string {
    return this.translate('cheatsheet_tip_letter_space');
  }
  get cheatsheetTipLetterSpaceDesc(): string {
    return this.translate('cheatsheet_tip_letter_space_desc');
  }
  get cheatsheetTipWordSpace(): string {
    return this.translate('cheatsheet_tip_word_space');
  }
  get cheatsheetTipWordSpaceDesc(): string {
    return this.translate('cheatsheet_tip_word_space_desc');
  }
  get cheatsheetMostCommon(): string {
    return this.translate('cheatsheet_most_common');
  }

  // Practice mode selection and practice session
  get clearButton(): string {
    return this.translate('clear_button');
  }
  get practiceModeTitle(): string {
    return this.translate('practice_mode_title');
  }
  get practiceSelectDifficulty(): string {
    return this.translate('practice_select_difficulty');
  }
  get practiceChooseModeSubtitle(): string {
    return this.translate('practice_choose_mode_subtitle');
  }
  get practiceEasy(): string {
    return this.translate('practice_easy');
  }
  get practiceEasySubtitle(): string {
    return this.translate('practice_easy_subtitle');
  }
  get practiceMedium(): string {
    return this.translate('practice_medium');
  }
  get practiceMediumSubtitle(): string {
    return this.translate('practice_medium_subtitle');
  }
  get practiceHard(): string {
    return this.translate('practice_hard');
  }
  get practiceHardSubtitle(): string {
    return this.translate('practice_hard_subtitle');
  }
  get practiceReceive(): string {
    return this.translate('practice_receive');
  }
  get practiceReceiveSubtitle(): string {
    return this.translate('practice_receive_subtitle');
  }
  get kochTitle(): string {
    return this.translate('koch_title');
  }
  get kochIntro(): string {
    return this.translate('koch_intro');
  }
  get kochLesson(): string {
    return this.translate('koch_lesson');
  }
  get kochPreviousLesson(): string {
    return this.translate('koch_previous_lesson');
  }
  get kochNextLesson(): string {
    return this.translate('koch_next_lesson');
  }
  get kochNewCharacter(): string {
    return this.translate('koch_new_character');
  }
  get kochGroupLength(): string {
    return this.translate('koch_group_length');
  }
  get kochRunTime(): string {
    return this.translate('koch_run_time');
  }
  get kochMinutes(): string {
    return this.translate('koch_minutes');
  }
  get kochCharacterSpeed(): string {
    return this.translate('koch_character_speed');
  }
  get kochOverallSpeed(): string {
    return this.translate('koch_overall_speed');
  }
  get kochWpm(): string {
    return this.translate('koch_wpm');
  }
  get kochOff(): string {
    return this.translate('koch_off');
  }
  get kochDecrease(): string {
    return this.translate('koch_decrease');
  }
  get kochIncrease(): string {
    return this.translate('koch_increase');
  }
  get kochStart(): string {
    return this.translate('koch_start');
  }
  get kochGetReady(): string {
    return this.translate('koch_get_ready');
  }
  get kochGroupOf(): string {
    return this.translate('koch_group_of');
  }
  get kochListenHint(): string {
    return this.translate('koch_listen_hint');
  }
  get kochCopyLabel(): string {
    return this.translate('koch_copy_label');
  }
  get kochStop(): string {
    return this.translate('koch_stop');
  }
  get kochScore(): string {
    return this.translate('koch_score');
  }
  get kochLastGroup(): string {
    return this.translate('koch_last_group');
  }
  get kochOverall(): string {
    return this.translate('koch_overall');
  }
  get kochNewest(): string {
    return this.translate('koch_newest');
  }
  get kochUnlocked(): string {
    return this.translate('koch_unlocked');
  }
  get kochNotYet(): string {
    return this.translate('koch_not_yet');
  }
  get kochPassed(): string {
    return this.translate('koch_passed');
  }
  get kochStoppedEarly(): string {
    return this.translate('koch_stopped_early');
  }
  get kochConfusions(): string {
    return this.translate('koch_confusions');
  }
  get kochHeard(): string {
    return this.translate('koch_heard');
  }
  get kochTyped(): string {
    return this.translate('koch_typed');
  }
  get kochTimes(): string {
    return this.translate('koch_times');
  }
  get kochNoConfusions(): string {
    return this.translate('koch_no_confusions');
  }
  get kochCharacters(): string {
    return this.translate('koch_characters');
  }
  get kochCharacter(): string {
    return this.translate('koch_character');
  }
  get kochRight(): string {
    return this.translate('koch_right');
  }
  get kochGroups(): string {
    return this.translate('koch_groups');
  }
  get kochReplay(): string {
    return this.translate('koch_replay');
  }
  get kochExtra(): string {
    return this.translate('koch_extra');
  }
  get kochNextRun(): string {
    return this.translate('koch_next_run');
  }
  get kochSoFar(): string {
    return this.translate('koch_so_far');
  }
  get kochSyncDevice(): string {
    return this.translate('koch_sync_device');
  }
  get kochSyncPending(): string {
    return this.translate('koch_sync_pending');
  }
  get kochSyncSyncing(): string {
    return this.translate('koch_sync_syncing');
  }
  get kochSyncSynced(): string {
    return this.translate('koch_sync_synced');
  }
  get practiceCorrect(): string {
    return this.translate('practice_correct');
  }
  get practiceIncorrect(): string {
    return this.translate('practice_incorrect');
  }
  get practiceScoreLabel(): string {
    return this.translate('practice_score_label');
  }
  get practiceEasyMode(): string {
    return this.translate('practice_easy_mode');
  }
  get practiceMediumMode(): string {
    return this.translate('practice_medium_mode');
  }
  get practiceHardMode(): string {
    return this.translate('practice_hard_mode');
  }
  get practiceTapKey(): string {
    return this.translate('practice_tap_key');
  }
  get practiceStatCorrect(): string {
    return this.translate('practice_stat_correct');
  }
  get practiceStatAccuracy(): string {
    return this.translate('practice_stat_accuracy');
  }
  get practiceStatAttempts(): string {
    return this.translate('practice_stat_attempts');
  }
  get practiceCheckButton(): string {
    return this.translate('practice_check_button');
  }
  get practiceSkipButton(): string {
    return this.translate('practice_skip_button');
  }
  get practiceWordSpaceButton(): string {
    return this.translate('practice_word_space_button');
  }
  get practiceTransmitLabel(): string {
    return this.translate('practice_transmit_label');
  }
}
