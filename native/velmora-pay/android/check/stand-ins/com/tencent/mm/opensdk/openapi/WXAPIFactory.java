package com.tencent.mm.opensdk.openapi;

public class WXAPIFactory {
    /** the check's own WeChat */
    public static IWXAPI made;

    public static IWXAPI createWXAPI(android.content.Context context, String appId, boolean check) { return made; }
}
