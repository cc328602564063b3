package android.content.pm;

public class PackageManager {
    public Object getPackageInfo(String name, int flags) throws Exception { throw new Exception(name); }
}
