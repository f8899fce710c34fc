package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager {
    private AssetManager() { throw new RuntimeException("stub"); }

    public InputStream open(String fileName) throws IOException { throw new RuntimeException("stub"); }
    public String[] list(String path) throws IOException { throw new RuntimeException("stub"); }
}
