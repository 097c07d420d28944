package com.aitarvix.materials.analytics;

import android.content.Context;
import com.umeng.analytics.MobclickAgent;
import com.umeng.commonsdk.UMConfigure;
import java.util.HashMap;
import java.util.Map;

/** The analytics SDK itself, behind the channel's checks. */
final class UmengSdk implements AnalyticsSdk {
    private final Context context;
    private final String distributionChannel;

    UmengSdk(Context context, String distributionChannel) {
        this.context = context.getApplicationContext();
        this.distributionChannel = distributionChannel;
    }

    @Override
    public void preInit(String appKey) {
        UMConfigure.preInit(context, appKey, distributionChannel);
    }

    @Override
    public void setPrivacyAuthorized(boolean authorized) {
        UMConfigure.submitPolicyGrantResult(context, authorized);
    }

    @Override
    public void init(String appKey, boolean logEnabled, boolean encryptEnabled) {
        UMConfigure.setLogEnabled(logEnabled);
        UMConfigure.setEncryptEnabled(encryptEnabled);
        UMConfigure.init(context, appKey, distributionChannel, UMConfigure.DEVICE_TYPE_PHONE, "");
    }

    @Override
    public void onEvent(String eventId, Map<String, String> attributes) {
        if (attributes.isEmpty()) {
            MobclickAgent.onEvent(context, eventId);
        } else {
            MobclickAgent.onEventObject(context, eventId, new HashMap<String, Object>(attributes));
        }
    }
}
