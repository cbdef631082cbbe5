import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.util.EnumSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.PackageElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

/**
 * A javac plugin that fails the build on a call to an Android framework member newer than the app's
 * minSdk unless a Build.VERSION.SDK_INT test guards it: an enclosing if or ?: on the test, the right
 * side of && or ||, or an earlier if in the same block that returns or throws when the test fails.
 * API levels come from the stand-ins' @Since annotations. Usage: -Xplugin:"ApiGuard <minSdk>".
 */
public final class ApiGuard implements Plugin {

    private static final String SINCE = "zadaz.stubs.Since";

    // A comparison that fails, as the one that then holds.
    private static final Map<Tree.Kind, Tree.Kind> NEGATED = Map.of(
            Tree.Kind.LESS_THAN, Tree.Kind.GREATER_THAN_EQUAL,
            Tree.Kind.LESS_THAN_EQUAL, Tree.Kind.GREATER_THAN,
            Tree.Kind.GREATER_THAN, Tree.Kind.LESS_THAN_EQUAL,
            Tree.Kind.GREATER_THAN_EQUAL, Tree.Kind.LESS_THAN,
            Tree.Kind.EQUAL_TO, Tree.Kind.NOT_EQUAL_TO,
            Tree.Kind.NOT_EQUAL_TO, Tree.Kind.EQUAL_TO);

    // `N op SDK_INT` read as `SDK_INT op' N`.
    private static final Map<Tree.Kind, Tree.Kind> MIRRORED = Map.of(
            Tree.Kind.LESS_THAN, Tree.Kind.GREATER_THAN,
            Tree.Kind.LESS_THAN_EQUAL, Tree.Kind.GREATER_THAN_EQUAL,
            Tree.Kind.GREATER_THAN, Tree.Kind.LESS_THAN,
            Tree.Kind.GREATER_THAN_EQUAL, Tree.Kind.LESS_THAN_EQUAL,
            Tree.Kind.EQUAL_TO, Tree.Kind.EQUAL_TO,
            Tree.Kind.NOT_EQUAL_TO, Tree.Kind.NOT_EQUAL_TO);

    @Override
    public String getName() {
        return "ApiGuard";
    }

    @Override
    public void init(JavacTask task, String... args) {
        int minSdk = Integer.parseInt(args[0]);
        Trees trees = Trees.instance(task);
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() == TaskEvent.Kind.ANALYZE) {
                    new Check(trees, minSdk, event.getCompilationUnit()).scan(event.getCompilationUnit(), null);
                }
            }
        });
    }

    private static final class Check extends TreePathScanner<Void, Void> {

        private static final Set<Tree.Kind> USES = EnumSet.of(
                Tree.Kind.IDENTIFIER, Tree.Kind.MEMBER_SELECT, Tree.Kind.MEMBER_REFERENCE, Tree.Kind.NEW_CLASS);

        private final Trees trees;
        private final int minSdk;
        private final CompilationUnitTree unit;

        Check(Trees trees, int minSdk, CompilationUnitTree unit) {
            this.trees = trees;
            this.minSdk = minSdk;
            this.unit = unit;
        }

        // Each use of a name, and each constructor call, once with the path that leads to it.
        @Override
        public Void scan(Tree tree, Void unused) {
            if (tree != null && USES.contains(tree.getKind())) {
                use(tree, new TreePath(getCurrentPath(), tree));
            }
            return super.scan(tree, unused);
        }

        private void use(Tree tree, TreePath path) {
            Element element = trees.getElement(path);
            if (element == null || !isCall(element) || !isFramework(element)) {
                return;
            }
            Integer needed = level(element);
            if (needed == null) {
                report(tree, "the stand-in for " + describe(element) + " gives no API level (@Since)");
            } else if (needed > minSdk && needed > guaranteed(path)) {
                report(tree, describe(element) + " needs API " + needed + ", above minSdk " + minSdk
                        + ": guard it with Build.VERSION.SDK_INT >= " + needed);
            }
        }

        private void report(Tree tree, String message) {
            trees.printMessage(Diagnostic.Kind.ERROR, message, tree, unit);
        }

        // Methods, constructors and fields read at run time; a constant is copied in at compile time.
        private static boolean isCall(Element element) {
            if (element instanceof ExecutableElement) {
                return true;
            }
            return element.getKind() == ElementKind.FIELD && ((VariableElement) element).getConstantValue() == null;
        }

        private static boolean isFramework(Element element) {
            for (Element e = element; e != null; e = e.getEnclosingElement()) {
                if (e instanceof PackageElement) {
                    String name = ((PackageElement) e).getQualifiedName().toString();
                    return name.equals("android") || name.startsWith("android.");
                }
            }
            return false;
        }

        // A member's own level, else that of the class around it.
        private static Integer level(Element element) {
            for (Element e = element; e != null && !(e instanceof PackageElement); e = e.getEnclosingElement()) {
                for (AnnotationMirror mirror : e.getAnnotationMirrors()) {
                    TypeElement type = (TypeElement) mirror.getAnnotationType().asElement();
                    if (type.getQualifiedName().contentEquals(SINCE)) {
                        for (AnnotationValue value : mirror.getElementValues().values()) {
                            return (Integer) value.getValue();
                        }
                    }
                }
            }
            return null;
        }

        private static String describe(Element element) {
            Element owner = element.getEnclosingElement();
            return (owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName() + "." : "") + element;
        }

        // The API level the code at `path` can count on, from the tests that lead to it.
        private int guaranteed(TreePath path) {
            int level = minSdk;
            for (TreePath child = path, parent = path.getParentPath(); parent != null;
                    child = parent, parent = parent.getParentPath()) {
                Tree leaf = parent.getLeaf();
                Tree from = child.getLeaf();
                if (leaf instanceof IfTree) {
                    IfTree test = (IfTree) leaf;
                    level = Math.max(level, branch(test.getCondition(), test.getThenStatement(), test.getElseStatement(), from));
                } else if (leaf instanceof ConditionalExpressionTree) {
                    ConditionalExpressionTree test = (ConditionalExpressionTree) leaf;
                    level = Math.max(level, branch(test.getCondition(), test.getTrueExpression(), test.getFalseExpression(), from));
                } else if (leaf.getKind() == Tree.Kind.CONDITIONAL_AND) {
                    BinaryTree test = (BinaryTree) leaf;
                    level = Math.max(level, branch(test.getLeftOperand(), test.getRightOperand(), null, from));
                } else if (leaf.getKind() == Tree.Kind.CONDITIONAL_OR) {
                    BinaryTree test = (BinaryTree) leaf;
                    level = Math.max(level, branch(test.getLeftOperand(), null, test.getRightOperand(), from));
                } else if (leaf instanceof BlockTree) {
                    for (StatementTree statement : ((BlockTree) leaf).getStatements()) {
                        if (statement == from) {
                            break;
                        }
                        if (statement instanceof IfTree && ((IfTree) statement).getElseStatement() == null
                                && leaves(((IfTree) statement).getThenStatement())) {
                            level = Math.max(level, levelWhen(((IfTree) statement).getCondition(), false));
                        }
                    }
                }
            }
            return level;
        }

        // What reaching `from`, one of the parts a test chooses between, says of the level.
        private int branch(ExpressionTree test, Tree whenTrue, Tree whenFalse, Tree from) {
            if (from == whenTrue) {
                return levelWhen(test, true);
            }
            return from == whenFalse ? levelWhen(test, false) : minSdk;
        }

        private static boolean leaves(StatementTree statement) {
            if (statement instanceof BlockTree) {
                List<? extends StatementTree> statements = ((BlockTree) statement).getStatements();
                return !statements.isEmpty() && leaves(statements.get(statements.size() - 1));
            }
            return statement.getKind() == Tree.Kind.RETURN || statement.getKind() == Tree.Kind.THROW;
        }

        // The level that holds when `test` has the value `holds`; minSdk when it says nothing of the level.
        private int levelWhen(ExpressionTree test, boolean holds) {
            ExpressionTree e = unwrap(test);
            if (e.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return levelWhen(((UnaryTree) e).getExpression(), !holds);
            }
            if (!(e instanceof BinaryTree)) {
                return minSdk;
            }
            BinaryTree b = (BinaryTree) e;
            // Both sides of a true && hold, as do both negations of a false ||.
            if (e.getKind() == (holds ? Tree.Kind.CONDITIONAL_AND : Tree.Kind.CONDITIONAL_OR)) {
                return Math.max(levelWhen(b.getLeftOperand(), holds), levelWhen(b.getRightOperand(), holds));
            }
            return atLeast(b, !holds);
        }

        // SDK_INT compared with a constant: the least level for which the comparison (or its negation) holds.
        private int atLeast(BinaryTree b, boolean negated) {
            Tree.Kind kind = b.getKind();
            if (!NEGATED.containsKey(kind)) {
                return minSdk;
            }
            Integer bound;
            if (isSdkInt(b.getLeftOperand()) && (bound = constant(b.getRightOperand())) != null) {
                kind = negated ? NEGATED.get(kind) : kind;
            } else if (isSdkInt(b.getRightOperand()) && (bound = constant(b.getLeftOperand())) != null) {
                kind = MIRRORED.get(negated ? NEGATED.get(kind) : kind);
            } else {
                return minSdk;
            }
            switch (kind) {
                case GREATER_THAN_EQUAL:
                    return bound;
                case GREATER_THAN:
                    return bound + 1;
                case EQUAL_TO:
                    return bound;
                default:
                    return minSdk;
            }
        }

        private boolean isSdkInt(ExpressionTree tree) {
            Element element = trees.getElement(TreePath.getPath(unit, unwrap(tree)));
            return element != null && element.getSimpleName().contentEquals("SDK_INT")
                    && element.getEnclosingElement() instanceof TypeElement
                    && ((TypeElement) element.getEnclosingElement()).getQualifiedName().contentEquals("android.os.Build.VERSION");
        }

        private Integer constant(ExpressionTree tree) {
            ExpressionTree e = unwrap(tree);
            if (e instanceof LiteralTree) {
                Object value = ((LiteralTree) e).getValue();
                return value instanceof Integer ? (Integer) value : null;
            }
            Element element = trees.getElement(TreePath.getPath(unit, e));
            if (element instanceof VariableElement) {
                Object value = ((VariableElement) element).getConstantValue();
                return value instanceof Integer ? (Integer) value : null;
            }
            return null;
        }

        private static ExpressionTree unwrap(ExpressionTree tree) {
            ExpressionTree e = tree;
            while (e instanceof ParenthesizedTree) {
                e = ((ParenthesizedTree) e).getExpression();
            }
            return e;
        }
    }
}
