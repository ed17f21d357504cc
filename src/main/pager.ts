// The page controller lives in the shell, below the features; this keeps the older import path.
export * from '@/shell/pager';
