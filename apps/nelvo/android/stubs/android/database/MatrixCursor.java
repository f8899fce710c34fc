package android.database;

public class MatrixCursor implements Cursor {
    public MatrixCursor(String[] columnNames, int initialCapacity) { throw new RuntimeException("stub"); }

    public void addRow(Object[] columnValues) { throw new RuntimeException("stub"); }
    @Override public int getCount() { throw new RuntimeException("stub"); }
}
