// The Preferences utility panel: a list of rows over the main page's state, acting through its callbacks.
import { Settings } from "lucide-react";
import { useMemo, useState } from "react";
import type { DesktopAccountStatus } from "../../../shared/account.ts";
import type { UpdateState } from "../../../shared/maintenance.ts";
import {
  ASSISTANT_PERSONA_OPTIONS,
  ONBOARDING_LANGUAGE_OPTIONS,
  type AgentLocale,
  type AssistantGender,
  type OnboardingProfile,
} from "../../../shared/onboardingProfile.ts";
import { BUILD_AUDIENCE, type BuildAudience } from "../../services/buildAudience.ts";
import { useI18n } from "../../i18n/index.ts";
import { UtilityInventoryList } from "../inventory/UtilityInventoryList.tsx";
import { listCapabilityInventory, summarizeInventory } from "../inventory/capabilityInventory.ts";
import { reportPreferenceChanged } from "../settingAnalytics.ts";
import { UtilityPanelShell } from "../UtilityPanelShell.tsx";
import { PreferencesAccountCard } from "./PreferencesAccountCard.tsx";
import { PreferencesAppearanceRow, PreferencesDeckLayoutRow } from "./PreferencesAppearanceRows.tsx";
import { ActionRow, ChoiceGroup, PreferencesRow } from "./PreferencesRow.tsx";
import {
  PreferencesDiagnosticsRow,
  PreferencesFactoryResetRow,
  PreferencesUpdatesRow,
} from "./PreferencesSystemRows.tsx";
import {
  PreferencesVoiceRow,
  type PreferencesVoiceIdentity,
  type PreferencesVoiceSettings,
  type VoiceIdentityCapture,
} from "./PreferencesVoiceRow.tsx";
import { PreferencesNotchRow } from "./PreferencesNotchRow.tsx";
import { ProfileNameField } from "./ProfileNameField.tsx";

/**
 * Draws the preferences rows from its props and hands user actions back through the callbacks, so
 * the parent stays the owner of the profile, voice and update state. Language, name and persona
 * share one path: the row's control yields a value, onUpdateProfile gets that one field, and an
 * analytics report follows. The panel itself keeps just two flags, one for the opened inventory
 * list and one that the factory reset row sets to block closing. An internal build audience adds
 * two rows that other audiences do not get.
 */
export interface PreferencesUtilityPanelProps {
  /**
   * A missing and a null appVersion are treated alike: both reach the updates row as null.
   */
  config: { appVersion?: string | null };
  updateState: UpdateState | null;
  voiceSettings: PreferencesVoiceSettings;
  voiceIdentity: PreferencesVoiceIdentity;
  /**
   * Null and a capture in phase "idle" look the same to the user, as the voice row draws the
   * capture view for neither.
   */
  voiceIdentityCapture: VoiceIdentityCapture | null;
  /**
   * While true, the voice row disables both its test and its clear button.
   */
  voiceEnrollmentBusy: boolean;
  onClose(): void;
  onCheckUpdates(): void;
  onDownloadUpdate(): void;
  onInstallUpdate(): void;
  onOpenGateway(): void;
  /**
   * Two rows share this callback, the account runtime row and the advanced row, so a change to
   * what it opens affects both.
   */
  onOpenAdvanced(): void;
  onOpenSystemPermissions(): void;
  /**
   * Runs on each change of the threshold slider, so one drag can call it many times; the value is
   * a fraction such as 0.72, not a percentage.
   */
  onUpdateVoiceSettings(patch: { ownerThreshold: number }): void;
  onTestVoiceIdentity(): void;
  onClearVoiceIdentity(): void;
  account: DesktopAccountStatus | null;
  /**
   * This and onDeleteAccount are the callbacks here that return a promise, which lets the account
   * card wait for the outcome; the panel passes them on without awaiting them.
   */
  onLogout(): Promise<void>;
  onDeleteAccount(): Promise<void>;
  /**
   * With null the language group has no current choice, the name field starts empty and the
   * persona group falls back to "male".
   */
  startupOnboardingProfile: OnboardingProfile | null;
  /**
   * Each call from this panel carries exactly one field, for example { locale: "zh" }, so the
   * handler has to read an absent field as unchanged and not as cleared.
   */
  onUpdateProfile(update: {
    userName?: string;
    locale?: AgentLocale;
    assistantGender?: AssistantGender;
  }): void;
  /**
   * Matters in internal builds alone, where it picks the row's detail text and enables the replay
   * button.
   */
  homepageVoiceGuideAvailable: boolean;
  onReplayHomepageVoiceGuide(): void;
  /** The pages' build audience; tests set it, the app takes the built one. */
  buildAudience?: BuildAudience;
}

/**
 * Keeps no local copy of the chosen values: the current choice given to a group changes only when
 * the parent passes an updated profile back in.
 */
export function PreferencesUtilityPanel(props: PreferencesUtilityPanelProps) {
  const { t } = useI18n();
  // Starts closed on each mount; the full list is created on opening and removed again on closing.
  const [inventoryOpen, setInventoryOpen] = useState(false);
  // Held here and not in the reset row because the shell around all the rows needs it to disable
  // closing.
  const [resetting, setResetting] = useState(false);
  // The empty dependency list takes the inventory once per mount, so the summary and the opened
  // list describe the same snapshot for as long as the panel is open.
  const inventory = useMemo(() => listCapabilityInventory(), []);
  // Its fields are spread into the inventory row's detail text as placeholder values, so renaming
  // one also means changing the translations that use it.
  const summary = useMemo(() => summarizeInventory(inventory), [inventory]);
  // The prop wins over the built audience when it is given. Any value other than "internal" leaves
  // out the voice guide row and the notch row entirely.
  const internal = (props.buildAudience ?? BUILD_AUDIENCE) === "internal";
  // Can be null, which is why the reads below use optional chaining and supply their own fallback.
  const profile = props.startupOnboardingProfile;
  // The fallback only affects which persona is marked as current; nothing is sent to the parent
  // until the user chooses one. The language group differs, as it gets null and marks none.
  const currentGender = profile?.assistantGender ?? "male";

  // The translator is passed down to the rows that build their own texts, while the simple rows
  // receive finished strings. The capability list goes in through the inventory row's below slot,
  // so opening it extends that row instead of adding another.
  return (
    <UtilityPanelShell
      icon={<Settings size={18} />}
      title={t("preferences.title")}
      subtitle={t("preferences.subtitle")}
      analyticsSurface="utility_preferences"
      onClose={props.onClose}
      closeDisabled={resetting}
    >
      <div className="utility-rows" data-testid="preferences-rows">
        <PreferencesAccountCard
          account={props.account}
          onLogout={props.onLogout}
          onDeleteAccount={props.onDeleteAccount}
          t={t}
        />
        <PreferencesRow
          testId="preferences-row-language"
          title={t("preferences.language.title")}
          detail={t("preferences.language.detail")}
        >
          <ChoiceGroup
            label={t("preferences.language.ariaLabel")}
            idPrefix="preferences_language_"
            options={ONBOARDING_LANGUAGE_OPTIONS.map((option) => ({
              value: option.code,
              label: t(option.code === "zh" ? "common.language.chinese" : "common.language.english"),
            }))}
            current={profile?.locale ?? null}
            onChoose={(locale) => {
              // The callback returns nothing to wait for, so the report that follows records the
              // choice and not a completed save.
              props.onUpdateProfile({ locale });
              // Sends the option's code, such as "zh", and not the translated label, so the value
              // does not depend on the display language.
              reportPreferenceChanged("language", locale);
            }}
          />
        </PreferencesRow>
        <PreferencesRow
          testId="preferences-row-name"
          title={t("preferences.profile.title")}
          detail={t("preferences.profile.detail")}
        >
          <ProfileNameField
            userName={profile?.userName ?? ""}
            placeholder={t("preferences.profile.namePlaceholder")}
            analyticsId="preferences_profile_name"
            invalidMessage={t("preferences.profile.nameRequired")}
            onCommit={(userName) => {
              // The name arrives trimmed, non-blank and different from the last one committed,
              // because ProfileNameField checks all three before it calls onCommit.
              props.onUpdateProfile({ userName });
              // Reports the fixed word "updated", which keeps the typed name out of the analytics
              // event.
              reportPreferenceChanged("profile_name", "updated");
            }}
          />
        </PreferencesRow>
        <PreferencesRow
          testId="preferences-row-identity"
          title={t("preferences.assistantIdentity.title")}
          detail={t("preferences.assistantIdentity.detail")}
        >
          <ChoiceGroup
            label={t("preferences.assistantIdentity.ariaLabel")}
            idPrefix="preferences_assistant_gender_"
            options={ASSISTANT_PERSONA_OPTIONS.map((option) => ({
              value: option.gender,
              label: option.name,
            }))}
            current={currentGender}
            onChoose={(assistantGender) => {
              // The group shows persona names but yields the gender behind the chosen one, and
              // that is what the profile stores.
              props.onUpdateProfile({ assistantGender });
              // Uses the same gender value as the profile update, so renaming a persona leaves the
              // reported values unchanged.
              reportPreferenceChanged("assistant_gender", assistantGender);
            }}
          />
        </PreferencesRow>
        <ActionRow
          testId="preferences-row-account-runtime"
          title={t("preferences.accountRuntime.title")}
          detail={t("preferences.accountRuntime.detail")}
          analyticsId="preferences_open_runtime_settings"
          label={t("common.actions.openSettings")}
          onClick={props.onOpenAdvanced}
        />
        <PreferencesAppearanceRow t={t} />
        <PreferencesDeckLayoutRow t={t} />
        <PreferencesVoiceRow
          t={t}
          voiceSettings={props.voiceSettings}
          voiceIdentity={props.voiceIdentity}
          voiceIdentityCapture={props.voiceIdentityCapture}
          voiceEnrollmentBusy={props.voiceEnrollmentBusy}
          onUpdateVoiceSettings={props.onUpdateVoiceSettings}
          onTestVoiceIdentity={props.onTestVoiceIdentity}
          onClearVoiceIdentity={props.onClearVoiceIdentity}
        />
        {internal ? (
          <PreferencesRow
            testId="preferences-row-voice-guide"
            title={t("preferences.voiceGuide.title")}
            detail={t(
              props.homepageVoiceGuideAvailable
                ? "preferences.voiceGuide.detail"
                : "preferences.voiceGuide.unavailable",
            )}
          >
            <button
              type="button"
              className="utility-button"
              data-analytics-id="preferences_voice_guide_replay"
              disabled={!props.homepageVoiceGuideAvailable}
              onClick={props.onReplayHomepageVoiceGuide}
            >
              {t("preferences.voiceGuide.replay")}
            </button>
          </PreferencesRow>
        ) : null}
        <ActionRow
          testId="preferences-row-permissions"
          title={t("preferences.systemPermissions.title")}
          detail={t("preferences.systemPermissions.detail")}
          analyticsId="preferences_system_permissions_open"
          label={t("common.actions.openPermissions")}
          onClick={props.onOpenSystemPermissions}
        />
        <PreferencesRow
          testId="preferences-row-memory"
          title={t("preferences.memory.title")}
          detail={t("preferences.memory.detail")}
        />
        <PreferencesDiagnosticsRow t={t} />
        {internal ? <PreferencesNotchRow t={t} /> : null}
        <ActionRow
          testId="preferences-row-gateway"
          title={t("preferences.gateway.title")}
          detail={t("preferences.gateway.detail")}
          analyticsId="preferences_gateway_open"
          label={t("common.actions.configureChannels")}
          onClick={props.onOpenGateway}
        />
        <PreferencesUpdatesRow
          t={t}
          appVersion={props.config.appVersion ?? null}
          updateState={props.updateState}
          onCheckUpdates={props.onCheckUpdates}
          onDownloadUpdate={props.onDownloadUpdate}
          onInstallUpdate={props.onInstallUpdate}
        />
        <PreferencesRow
          testId="preferences-row-inventory"
          title={t("preferences.inventory.title")}
          detail={t("preferences.inventory.detail", { ...summary })}
          below={inventoryOpen ? <UtilityInventoryList inventory={inventory} /> : null}
        >
          <button
            type="button"
            className="utility-button"
            data-analytics-id="preferences_inventory_toggle"
            aria-expanded={inventoryOpen}
            onClick={() => setInventoryOpen((open) => !open)}
          >
            {t(inventoryOpen ? "common.actions.hideFullList" : "common.actions.showAllCategorizedSettings")}
          </button>
        </PreferencesRow>
        <ActionRow
          testId="preferences-row-advanced"
          title={t("preferences.advanced.title")}
          detail={t("preferences.advanced.detail")}
          analyticsId="preferences_advanced_open"
          label={t("common.actions.openAdvancedSettings")}
          onClick={props.onOpenAdvanced}
        />
        <PreferencesFactoryResetRow t={t} onResettingChange={setResetting} />
      </div>
    </UtilityPanelShell>
  );
}
