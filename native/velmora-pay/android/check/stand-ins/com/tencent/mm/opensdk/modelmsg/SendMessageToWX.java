package com.tencent.mm.opensdk.modelmsg;

public class SendMessageToWX {
    public static class Req extends com.tencent.mm.opensdk.modelbase.BaseReq {
        public static final int WXSceneSession = 0;
        public static final int WXSceneTimeline = 1;
        public WXMediaMessage message;
        public int scene;
    }
}
