package com.tencent.mm.opensdk.modelpay;

public class PayReq extends com.tencent.mm.opensdk.modelbase.BaseReq {
    public String appId, partnerId, prepayId, nonceStr, timeStamp, packageValue, sign;
}
