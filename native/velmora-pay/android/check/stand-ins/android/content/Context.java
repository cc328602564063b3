package android.content;

public class Context {
    public android.content.pm.PackageManager getPackageManager() { return null; }
}
