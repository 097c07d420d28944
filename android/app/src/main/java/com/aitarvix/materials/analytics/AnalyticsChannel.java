package com.aitarvix.materials.analytics;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The native side of the channel "aitarvix/umeng": checks each call's arguments and its place in the
 * start-up order, then hands it to the analytics SDK. Plain Java, so it is tested without a device; the
 * browser's stand-in (src/platform/umeng-call-rules.ts) refuses the same calls with the same texts.
 *
 * <p>The SDK is process-wide, so one instance serves every web view the process shows.
 */
public final class AnalyticsChannel {
    public static final String NAME = "aitarvix/umeng";
    public static final List<String> METHODS = Collections.unmodifiableList(
        Arrays.asList("preInit", "setPrivacyAuthorized", "init", "onEvent")
    );

    private static final Pattern APP_KEY = Pattern.compile("[0-9a-f]{24}");

    private final AnalyticsSdk sdk;
    private final String provisionedAndroidKey;
    private final String provisionedIosKey;

    private String preInitKey;
    private boolean authorized;
    private boolean started;

    /**
     * @param provisionedAndroidKey the build's own Android key, or "" when the build was given none (then the
     *     key the web side sends is used)
     * @param provisionedIosKey the build's iOS key, or ""; only compared, Android never uses it
     */
    public AnalyticsChannel(AnalyticsSdk sdk, String provisionedAndroidKey, String provisionedIosKey) {
        this.sdk = sdk;
        this.provisionedAndroidKey = provisionedAndroidKey == null ? "" : provisionedAndroidKey;
        this.provisionedIosKey = provisionedIosKey == null ? "" : provisionedIosKey;
    }

    /** Runs one call; a refused call throws and leaves the SDK untouched. */
    public synchronized void call(String method, Map<String, Object> args) throws ChannelException {
        Map<String, Object> given = args == null ? Collections.<String, Object>emptyMap() : args;
        switch (method) {
            case "preInit":
                preInit(given);
                break;
            case "setPrivacyAuthorized":
                setPrivacyAuthorized(given);
                break;
            case "init":
                init(given);
                break;
            case "onEvent":
                onEvent(given);
                break;
            default:
                throw new ChannelException("unknown method " + method);
        }
    }

    private void preInit(Map<String, Object> args) throws ChannelException {
        String key = appKeys("preInit", args);
        if (preInitKey != null) {
            if (!preInitKey.equals(key)) throw new ChannelException("preInit: already called with another androidAppKey");
            return; // a reloaded web view starts over; the SDK is prepared already
        }
        guard("preInit", () -> sdk.preInit(key));
        preInitKey = key;
    }

    private void setPrivacyAuthorized(Map<String, Object> args) throws ChannelException {
        boolean value = bool("setPrivacyAuthorized", args, "authorized");
        guard("setPrivacyAuthorized", () -> sdk.setPrivacyAuthorized(value));
        authorized = value;
    }

    private void init(Map<String, Object> args) throws ChannelException {
        String key = appKeys("init", args);
        boolean logEnabled = bool("init", args, "logEnable");
        boolean encryptEnabled = bool("init", args, "encryptEnabled");
        if (preInitKey == null) throw new ChannelException("init: preInit has not been called");
        if (!preInitKey.equals(key)) throw new ChannelException("init: androidAppKey differs from the one given to preInit");
        // Nothing may be collected before the user has agreed, whatever the web side does.
        if (!authorized) throw new ChannelException("init: the privacy policy has not been accepted");
        if (started) return;
        guard("init", () -> sdk.init(key, logEnabled, encryptEnabled));
        started = true;
    }

    private void onEvent(Map<String, Object> args) throws ChannelException {
        Object eventId = args.get("eventId");
        if (!(eventId instanceof String) || ((String) eventId).isEmpty()) {
            throw new ChannelException("onEvent: eventId must be a non-empty text");
        }
        Object params = args.get("params");
        if (!(params instanceof Map)) throw new ChannelException("onEvent: params must be a map");
        Map<String, String> attributes = new LinkedHashMap<>();
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) params).entrySet()) {
            String name = String.valueOf(entry.getKey());
            attributes.put(name, attribute("params." + name, entry.getValue()));
        }
        if (!started) throw new ChannelException("onEvent: init has not been called");
        if (!authorized) throw new ChannelException("onEvent: the privacy policy has not been accepted");
        guard("onEvent", () -> sdk.onEvent((String) eventId, attributes));
    }

    /** Checks both keys and returns the Android key the SDK is to use. */
    private String appKeys(String method, Map<String, Object> args) throws ChannelException {
        String android = appKey(method, args, "androidAppKey", provisionedAndroidKey);
        appKey(method, args, "iosAppKey", provisionedIosKey);
        return android;
    }

    private static String appKey(String method, Map<String, Object> args, String name, String provisioned)
        throws ChannelException {
        Object value = args.get(name);
        if (!(value instanceof String) || !APP_KEY.matcher((String) value).matches()) {
            throw new ChannelException(method + ": " + name + " must be 24 lowercase hexadecimal digits");
        }
        // Web and native builds are provisioned with the same values; a difference would report to another app.
        if (!provisioned.isEmpty() && !provisioned.equals(value)) {
            throw new ChannelException(method + ": " + name + " does not match this build's key");
        }
        return (String) value;
    }

    private static boolean bool(String method, Map<String, Object> args, String name) throws ChannelException {
        Object value = args.get(name);
        if (!(value instanceof Boolean)) throw new ChannelException(method + ": " + name + " must be a boolean");
        return (Boolean) value;
    }

    /** The SDK takes text attributes: booleans as "true"/"false", a nested map as its JSON text. */
    private static String attribute(String path, Object value) throws ChannelException {
        if (value instanceof String) return (String) value;
        if (value instanceof Boolean) return value.toString();
        if (value instanceof Map) {
            StringBuilder json = new StringBuilder();
            writeJson(path, value, json);
            return json.toString();
        }
        throw new ChannelException("onEvent: " + path + " must be a text, a boolean or a map");
    }

    private static void writeJson(String path, Object value, StringBuilder out) throws ChannelException {
        if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof Boolean) {
            out.append(value);
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
                if (!first) out.append(',');
                first = false;
                String name = String.valueOf(entry.getKey());
                quote(name, out);
                out.append(':');
                writeJson(path + "." + name, entry.getValue(), out);
            }
            out.append('}');
        } else {
            throw new ChannelException("onEvent: " + path + " must be a text, a boolean or a map");
        }
    }

    private static void quote(String text, StringBuilder out) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        out.append('"');
    }

    private interface SdkCall {
        void run();
    }

    /** An exception inside the SDK becomes an error reply instead of a crash of the plugin thread. */
    private static void guard(String method, SdkCall call) throws ChannelException {
        try {
            call.run();
        } catch (RuntimeException e) {
            String detail = e.getMessage();
            throw new ChannelException(method + ": " + (detail == null || detail.isEmpty() ? e.getClass().getSimpleName() : detail));
        }
    }
}
