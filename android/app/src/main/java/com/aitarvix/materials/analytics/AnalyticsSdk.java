package com.aitarvix.materials.analytics;

import java.util.Map;

/** What the channel needs from the analytics SDK; the app implements it over the real SDK, tests record. */
public interface AnalyticsSdk {
    /** Lets the SDK prepare without collecting anything; allowed before the user's consent. */
    void preInit(String appKey);

    /** Tells the SDK whether the user accepted the privacy policy. */
    void setPrivacyAuthorized(boolean authorized);

    /** Starts collecting and reporting. */
    void init(String appKey, boolean logEnabled, boolean encryptEnabled);

    /** One counted event; `attributes` is empty for an event without parameters. */
    void onEvent(String eventId, Map<String, String> attributes);
}
