package com.aitarvix.materials.analytics;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class AnalyticsChannelTest {

    private static final String ANDROID_KEY = "3b8e0f9c2d71a6e4b5c09f18";
    private static final String IOS_KEY = "9a2c6f1e4b07d83c5e1a9b60";

    /** Writes down every call that reaches the SDK; `failWith` makes the next call throw. */
    static final class RecordingSdk implements AnalyticsSdk {
        final List<String> calls = new ArrayList<>();
        RuntimeException failWith;

        private void record(String call) {
            RuntimeException failure = failWith;
            failWith = null;
            if (failure != null) throw failure;
            calls.add(call);
        }

        @Override
        public void preInit(String appKey) {
            record("preInit " + appKey);
        }

        @Override
        public void setPrivacyAuthorized(boolean authorized) {
            record("setPrivacyAuthorized " + authorized);
        }

        @Override
        public void init(String appKey, boolean logEnabled, boolean encryptEnabled) {
            record("init " + appKey + " log=" + logEnabled + " encrypt=" + encryptEnabled);
        }

        @Override
        public void onEvent(String eventId, Map<String, String> attributes) {
            record("onEvent " + eventId + " " + attributes);
        }
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> contract() throws IOException {
        try (InputStream in = AnalyticsChannelTest.class.getResourceAsStream("/analytics-channel-contract.json")) {
            if (in == null) throw new IOException("analytics-channel-contract.json is not on the test class path");
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            in.transferTo(bytes);
            return (Map<String, Object>) Json.parse(bytes.toString(StandardCharsets.UTF_8));
        }
    }

    @SuppressWarnings("unchecked")
    private static List<Map<String, Object>> list(Object value) {
        return (List<Map<String, Object>>) value;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    /** The refusal text, or null when the call was taken. */
    private static String run(AnalyticsChannel channel, String method, Map<String, Object> args) {
        try {
            channel.call(method, args);
            return null;
        } catch (ChannelException e) {
            return e.getMessage();
        }
    }

    private static Map<String, Object> args(Object... pairs) {
        Map<String, Object> map = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) map.put((String) pairs[i], pairs[i + 1]);
        return map;
    }

    private static Map<String, Object> keys() {
        return args("androidAppKey", ANDROID_KEY, "iosAppKey", IOS_KEY);
    }

    private static Map<String, Object> initArgs() {
        Map<String, Object> args = keys();
        args.put("logEnable", false);
        args.put("encryptEnabled", true);
        return args;
    }

    private static AnalyticsChannel started(RecordingSdk sdk) throws ChannelException {
        AnalyticsChannel channel = new AnalyticsChannel(sdk, "", "");
        channel.call("preInit", keys());
        channel.call("setPrivacyAuthorized", args("authorized", true));
        channel.call("init", initArgs());
        return channel;
    }

    @Test
    public void takesAndRefusesWhatTheContractSays() throws IOException {
        Map<String, Object> contract = contract();
        assertEquals(AnalyticsChannel.NAME, contract.get("channel"));
        assertEquals(AnalyticsChannel.METHODS, contract.get("methods"));
        for (Map<String, Object> scenario : list(contract.get("scenarios"))) {
            AnalyticsChannel channel = new AnalyticsChannel(new RecordingSdk(), "", "");
            int step = 0;
            for (Map<String, Object> call : list(scenario.get("calls"))) {
                step++;
                String refused = run(channel, (String) call.get("method"), map(call.get("args")));
                assertEquals(scenario.get("name") + ", call " + step, call.get("refused"), refused);
            }
        }
    }

    @Test
    public void theAppsOwnCallsReachTheSdkAsItExpectsThem() throws IOException {
        RecordingSdk sdk = new RecordingSdk();
        AnalyticsChannel channel = new AnalyticsChannel(sdk, ANDROID_KEY, IOS_KEY);
        for (Map<String, Object> call : list(list(contract().get("scenarios")).get(0).get("calls"))) {
            assertNull(run(channel, (String) call.get("method"), map(call.get("args"))));
        }
        assertEquals(
            Arrays.asList(
                "preInit " + ANDROID_KEY,
                "setPrivacyAuthorized true",
                "init " + ANDROID_KEY + " log=false encrypt=true",
                "onEvent create_new_chat {}",
                "onEvent send_message {isLoginedIn=false}",
                "onEvent message_send_done {done uuid=0b7f3c1e-5a2d-4c8e-9f61-2d4b8a7e6c10}"
            ),
            sdk.calls
        );
    }

    @Test
    public void aRefusedOrRepeatedCallLeavesTheSdkAlone() throws ChannelException {
        RecordingSdk sdk = new RecordingSdk();
        AnalyticsChannel channel = new AnalyticsChannel(sdk, "", "");
        run(channel, "init", initArgs());
        run(channel, "onEvent", args("eventId", "x", "params", args()));
        assertEquals(Arrays.asList(), sdk.calls);

        channel.call("preInit", keys());
        channel.call("setPrivacyAuthorized", args("authorized", true));
        channel.call("init", initArgs());
        // A reloaded web view sends the start-up calls again: the SDK is prepared and started once.
        channel.call("preInit", keys());
        channel.call("init", initArgs());
        assertEquals(
            Arrays.asList("preInit " + ANDROID_KEY, "setPrivacyAuthorized true", "init " + ANDROID_KEY + " log=false encrypt=true"),
            sdk.calls
        );
    }

    @Test
    public void eventAttributesAreTexts() throws ChannelException {
        RecordingSdk sdk = new RecordingSdk();
        AnalyticsChannel channel = started(sdk);
        Map<String, Object> where = args("screen", "chat \"main\"", "first", true, "deep", args("x", "1\n2"));
        channel.call("onEvent", args("eventId", "send_message", "params", args("isLoginedIn", true, "where", where)));
        assertEquals(
            "onEvent send_message {isLoginedIn=true, where={\"screen\":\"chat \\\"main\\\"\",\"first\":true,\"deep\":{\"x\":\"1\\n2\"}}}",
            sdk.calls.get(sdk.calls.size() - 1)
        );
    }

    @Test
    public void keysMustMatchTheBuildsOwn() {
        AnalyticsChannel channel = new AnalyticsChannel(new RecordingSdk(), "0123456789abcdef01234567", IOS_KEY);
        assertEquals("preInit: androidAppKey does not match this build's key", run(channel, "preInit", keys()));

        AnalyticsChannel ios = new AnalyticsChannel(new RecordingSdk(), ANDROID_KEY, "0123456789abcdef01234567");
        assertEquals("init: iosAppKey does not match this build's key", run(ios, "init", initArgs()));
    }

    @Test
    public void anSdkFailureBecomesAnErrorReplyAndCanBeRetried() throws ChannelException {
        RecordingSdk sdk = new RecordingSdk();
        AnalyticsChannel channel = new AnalyticsChannel(sdk, "", "");
        sdk.failWith = new IllegalStateException("no network info");
        assertEquals("preInit: no network info", run(channel, "preInit", keys()));
        channel.call("preInit", keys());
        channel.call("setPrivacyAuthorized", args("authorized", true));
        sdk.failWith = new NullPointerException();
        assertEquals("init: NullPointerException", run(channel, "init", initArgs()));
        // The failed init did not count as a start.
        assertEquals("onEvent: init has not been called", run(channel, "onEvent", args("eventId", "x", "params", args())));
        channel.call("init", initArgs());
        assertEquals("init " + ANDROID_KEY + " log=false encrypt=true", sdk.calls.get(sdk.calls.size() - 1));
    }

    @Test
    public void unknownMethodsAndMissingArgumentsAreRefused() {
        AnalyticsChannel channel = new AnalyticsChannel(new RecordingSdk(), "", "");
        assertEquals("unknown method onPageStart", run(channel, "onPageStart", args()));
        assertEquals("preInit: androidAppKey must be 24 lowercase hexadecimal digits", run(channel, "preInit", null));
    }
}
