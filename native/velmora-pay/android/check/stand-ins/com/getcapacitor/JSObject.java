package com.getcapacitor;

import java.util.HashMap;

public class JSObject extends HashMap<String, Object> {
    private static final long serialVersionUID = 1L;

    public JSObject put(String key, boolean value) { super.put(key, value); return this; }
    public JSObject put(String key, String value) { super.put(key, value); return this; }
}
