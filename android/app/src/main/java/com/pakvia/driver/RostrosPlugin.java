package com.pakvia.driver;

import android.graphics.PointF;
import android.graphics.Rect;
import android.net.Uri;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.tasks.Task;
import com.google.mlkit.common.MlKitException;
import com.google.mlkit.vision.common.InputImage;
import com.google.mlkit.vision.face.Face;
import com.google.mlkit.vision.face.FaceDetection;
import com.google.mlkit.vision.face.FaceDetector;
import com.google.mlkit.vision.face.FaceDetectorOptions;
import com.google.mlkit.vision.face.FaceLandmark;
import java.io.File;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * On-device face detection with ML Kit, on the channel "PakviaRostros": the
 * faces of an image file the app already wrote (a capture, a gallery pick),
 * each with its box in the image's pixels and, when asked, its landmarks,
 * smile and open-eye probabilities and tracking id, plus the image's own
 * width and height (after its EXIF rotation, as ML Kit reads it).
 *
 * Capacitor runs every plugin method on one thread shared by all plugins,
 * so decoding the picture and the detection run on this plugin's own
 * thread, and ML Kit's task reports back to that same thread (it would
 * report on the main thread otherwise). Each call makes its own detector
 * and closes it once the task is done. Failures reject with a code:
 * BAD_ARGS, NOT_FOUND (no such file), BAD_IMAGE (not a picture ML Kit
 * reads), UNAVAILABLE (the detector cannot run on this phone) or FAILED.
 */
@CapacitorPlugin(name = "PakviaRostros")
public class RostrosPlugin extends Plugin {

    /** The landmarks handed back, by the name the web side reads. */
    private static final String[] LANDMARK_NAMES = {
        "leftEye", "rightEye", "noseBase", "mouthBottom", "mouthRight", "mouthLeft",
        "leftCheek", "rightCheek", "leftEar", "rightEar",
    };
    private static final int[] LANDMARK_TYPES = {
        FaceLandmark.LEFT_EYE, FaceLandmark.RIGHT_EYE, FaceLandmark.NOSE_BASE,
        FaceLandmark.MOUTH_BOTTOM, FaceLandmark.MOUTH_RIGHT, FaceLandmark.MOUTH_LEFT,
        FaceLandmark.LEFT_CHEEK, FaceLandmark.RIGHT_CHEEK, FaceLandmark.LEFT_EAR,
        FaceLandmark.RIGHT_EAR,
    };

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    /**
     * The faces of one picture: path (a file path, or a file: or content:
     * address), landmarks, contours, classification and tracking (booleans),
     * minFaceSize (0 to 1, of the image's width) and mode ("fast" or
     * "accurate"). Resolves with width, height and faces: each with bounds
     * (left, top, width, height), landmarks (name to x, y; only those found)
     * and, when asked, smilingProbability, leftEyeOpenProbability,
     * rightEyeOpenProbability and trackingId.
     */
    @PluginMethod
    public void detect(PluginCall call) {
        String path = call.getString("path");
        Boolean landmarks = call.getBoolean("landmarks");
        Boolean contours = call.getBoolean("contours");
        Boolean classification = call.getBoolean("classification");
        Boolean tracking = call.getBoolean("tracking");
        Double minFaceSize = call.getDouble("minFaceSize");
        String mode = call.getString("mode");
        if (!present(path, landmarks, contours, classification, tracking, minFaceSize)
            || path.isEmpty()
            || !(minFaceSize >= 0 && minFaceSize <= 1)
            || !("fast".equals(mode) || "accurate".equals(mode))) {
            call.reject("Petición de detección no válida", "BAD_ARGS");
            return;
        }
        FaceDetectorOptions.Builder builder = new FaceDetectorOptions.Builder()
            .setPerformanceMode(
                "fast".equals(mode)
                    ? FaceDetectorOptions.PERFORMANCE_MODE_FAST
                    : FaceDetectorOptions.PERFORMANCE_MODE_ACCURATE)
            .setLandmarkMode(
                landmarks ? FaceDetectorOptions.LANDMARK_MODE_ALL : FaceDetectorOptions.LANDMARK_MODE_NONE)
            .setContourMode(
                contours ? FaceDetectorOptions.CONTOUR_MODE_ALL : FaceDetectorOptions.CONTOUR_MODE_NONE)
            .setClassificationMode(
                classification
                    ? FaceDetectorOptions.CLASSIFICATION_MODE_ALL
                    : FaceDetectorOptions.CLASSIFICATION_MODE_NONE)
            .setMinFaceSize(minFaceSize.floatValue());
        if (tracking) builder.enableTracking();
        final FaceDetectorOptions options = builder.build();
        final boolean withClassification = classification;
        final boolean withTracking = tracking;
        try {
            worker.execute(() -> run(call, path, options, withClassification, withTracking));
        } catch (RejectedExecutionException e) {
            call.reject("El detector de rostros está cerrado", "FAILED");
        }
    }

    @Override
    protected void handleOnDestroy() {
        // A detection under way still ends (and closes its detector); no new one starts.
        worker.shutdown();
        super.handleOnDestroy();
    }

    /** On the plugin's own thread: reads the picture and starts the detection. */
    private void run(
        PluginCall call, String path, FaceDetectorOptions options, boolean classification, boolean tracking) {
        Uri uri = uriOf(path);
        if ("file".equals(uri.getScheme())) {
            String filePath = uri.getPath();
            if (filePath == null || !new File(filePath).isFile()) {
                call.reject("No existe la imagen " + path, "NOT_FOUND");
                return;
            }
        }
        final InputImage image;
        try {
            image = InputImage.fromFilePath(getContext(), uri);
        } catch (IOException | RuntimeException e) {
            call.reject("No se pudo leer la imagen " + path, "BAD_IMAGE", e);
            return;
        }
        final FaceDetector detector;
        final Task<List<Face>> task;
        try {
            detector = FaceDetection.getClient(options);
        } catch (RuntimeException e) {
            call.reject("El detector de rostros no está disponible", "UNAVAILABLE", e);
            return;
        }
        try {
            task = detector.process(image);
        } catch (RuntimeException e) {
            detector.close();
            call.reject(textOf(e), "FAILED", e);
            return;
        }
        task.addOnCompleteListener(worker, done -> {
            // The faces are plain values by now: the detector goes before the answer.
            detector.close();
            if (!done.isSuccessful()) {
                Exception e = done.getException();
                call.reject(textOf(e), codeOf(e), e);
                return;
            }
            try {
                call.resolve(answer(image, done.getResult(), classification, tracking));
            } catch (RuntimeException e) {
                call.reject(textOf(e), "FAILED", e);
            }
        });
    }

    private static boolean present(Object... values) {
        for (Object value : values) if (value == null) return false;
        return true;
    }

    private static Uri uriOf(String path) {
        if (path.startsWith("file:") || path.startsWith("content:")) return Uri.parse(path);
        return Uri.fromFile(new File(path));
    }

    private static JSObject answer(
        InputImage image, List<Face> faces, boolean classification, boolean tracking) {
        JSObject reply = new JSObject();
        reply.put("width", image.getWidth());
        reply.put("height", image.getHeight());
        JSArray list = new JSArray();
        if (faces != null) {
            for (Face face : faces) list.put(faceOf(face, classification, tracking));
        }
        reply.put("faces", list);
        return reply;
    }

    private static JSObject faceOf(Face face, boolean classification, boolean tracking) {
        JSObject out = new JSObject();
        Rect box = face.getBoundingBox();
        JSObject bounds = new JSObject();
        bounds.put("left", box.left);
        bounds.put("top", box.top);
        bounds.put("width", box.width());
        bounds.put("height", box.height());
        out.put("bounds", bounds);
        JSObject landmarks = new JSObject();
        for (int i = 0; i < LANDMARK_TYPES.length; i++) {
            FaceLandmark landmark = face.getLandmark(LANDMARK_TYPES[i]);
            if (landmark == null) continue;
            PointF position = landmark.getPosition();
            JSObject point = new JSObject();
            point.put("x", (double) position.x);
            point.put("y", (double) position.y);
            landmarks.put(LANDMARK_NAMES[i], point);
        }
        out.put("landmarks", landmarks);
        if (classification) {
            putProbability(out, "smilingProbability", face.getSmilingProbability());
            putProbability(out, "leftEyeOpenProbability", face.getLeftEyeOpenProbability());
            putProbability(out, "rightEyeOpenProbability", face.getRightEyeOpenProbability());
        }
        if (tracking && face.getTrackingId() != null) out.put("trackingId", face.getTrackingId());
        return out;
    }

    private static void putProbability(JSObject out, String name, Float value) {
        if (value != null) out.put(name, (double) value);
    }

    private static String codeOf(Exception e) {
        if (e instanceof MlKitException
            && ((MlKitException) e).getErrorCode() == MlKitException.UNAVAILABLE) {
            return "UNAVAILABLE";
        }
        return "FAILED";
    }

    private static String textOf(Exception e) {
        String text = e == null ? null : e.getMessage();
        return text == null || text.isEmpty() ? "No se pudo detectar rostros" : text;
    }
}
