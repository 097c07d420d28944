package com.aitarvix.materials.analytics;

import com.aitarvix.materials.BuildConfig;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The analytics channel as the web side reaches it: one plugin method per channel method. Checks and
 * order live in {@link AnalyticsChannel}; a refused call is an error reply with its reason, which the web
 * side writes to its log after the method's prefix.
 */
@CapacitorPlugin(name = AnalyticsChannel.NAME)
public class UmengPlugin extends Plugin {

    private static AnalyticsChannel channel;

    /** One channel per process, as the SDK is; a recreated activity brings a new plugin instance. */
    private synchronized AnalyticsChannel channel() {
        if (channel == null) {
            channel = new AnalyticsChannel(
                new UmengSdk(getContext(), BuildConfig.UMENG_CHANNEL),
                BuildConfig.UMENG_ANDROID_KEY,
                BuildConfig.UMENG_IOS_KEY
            );
        }
        return channel;
    }

    @PluginMethod
    public void preInit(PluginCall call) {
        dispatch("preInit", call);
    }

    @PluginMethod
    public void setPrivacyAuthorized(PluginCall call) {
        dispatch("setPrivacyAuthorized", call);
    }

    @PluginMethod
    public void init(PluginCall call) {
        dispatch("init", call);
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        dispatch("onEvent", call);
    }

    private void dispatch(String method, PluginCall call) {
        try {
            channel().call(method, toMap(call.getData()));
            call.resolve();
        } catch (ChannelException e) {
            call.reject(e.getMessage());
        } catch (JSONException e) {
            call.reject(method + ": unreadable arguments");
        }
    }

    /** The call's JSON as plain maps, lists, texts, booleans and numbers (null for JSON null). */
    private static Map<String, Object> toMap(JSONObject object) throws JSONException {
        Map<String, Object> map = new LinkedHashMap<>();
        if (object == null) return map;
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            map.put(key, plain(object.get(key)));
        }
        return map;
    }

    private static Object plain(Object value) throws JSONException {
        if (value == JSONObject.NULL) return null;
        if (value instanceof JSONObject) return toMap((JSONObject) value);
        if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            List<Object> list = new ArrayList<>(array.length());
            for (int i = 0; i < array.length(); i++) list.add(plain(array.get(i)));
            return list;
        }
        return value;
    }
}
