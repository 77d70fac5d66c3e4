package com.merivo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat looks for this exact class in the app's package to return the result of a share. */
public class WXEntryActivity extends WechatResponseActivity {}
