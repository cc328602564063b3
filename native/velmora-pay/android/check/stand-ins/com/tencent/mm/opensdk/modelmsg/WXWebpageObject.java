package com.tencent.mm.opensdk.modelmsg;

public class WXWebpageObject {
    public String webpageUrl;
}
